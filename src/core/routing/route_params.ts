/** A query or path value as the router hands it over: absent, one text, or repeated texts. */
export type ParamValue = string | readonly string[] | null | undefined;

/** The first text of a parameter, or null. */
export function paramText(value: ParamValue): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  return value.length > 0 ? value[0] : null;
}

/** Item type wire values, in their declaration order. */
export const ITEM_TYPE_WIRES = ['account', 'bill', 'policy', 'asset', 'contact', 'instruction'] as const;
export type ItemTypeWire = (typeof ITEM_TYPE_WIRES)[number];

/** The preset type of a new item from the "type" query: an exact wire value, else none. */
export function itemTypeFromQuery(value: ParamValue): ItemTypeWire | null {
  const text = paramText(value);
  if (text === null) return null;
  return ITEM_TYPE_WIRES.find((wire) => wire === text) ?? null;
}

/** Person-detail kind wire values, in their declaration order. */
export const PERSON_DETAIL_KIND_WIRES = ['member', 'named', 'invite'] as const;
export type PersonDetailKindWire = (typeof PERSON_DETAIL_KIND_WIRES)[number];

/** The kind of a person-detail route from the "kind" query; absent or unknown means a member. */
export function personDetailKindFromQuery(value: ParamValue): PersonDetailKindWire {
  const text = paramText(value);
  return PERSON_DETAIL_KIND_WIRES.find((wire) => wire === text) ?? 'member';
}

/** Whether the create-account route starts at its verification step ("verify" = "1"). */
export function startsAtVerify(value: ParamValue): boolean {
  return paramText(value) === '1';
}

/**
 * Where account creation or sign-in goes back to once done, from the "from" query: only an invite page,
 * so a crafted link cannot send a user anywhere else.
 */
export function inviteReturnFrom(value: ParamValue): string | null {
  const text = paramText(value);
  return text !== null && /^\/invite\/[A-Za-z0-9_-]+(\?accept=1)?$/.test(text) ? text : null;
}
