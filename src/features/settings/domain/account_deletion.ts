// What deleting the account answered: done, or refused because of households that would be left
// without an Owner (or with only Named People).

export const deletionBlockReasons = ['needs_new_owner', 'named_people'] as const;
/**
 * Taken from the list above, but parseReason names the values again, and blockingHouseholdText
 * treats whatever is not needs_new_owner as named_people. A new reason has to be added in all
 * three places.
 */
export type DeletionBlockReason = (typeof deletionBlockReasons)[number];

export interface BlockingHousehold {
  readonly householdId: string;
  readonly name: string;
  readonly reason: DeletionBlockReason;
}

/**
 * Check `kind` first: the households exist only on the blocked outcome.
 */
export type AccountDeletionOutcome =
  | { readonly kind: 'deleted' }
  | { readonly kind: 'blocked'; readonly households: readonly BlockingHousehold[] };

/** The word typed to confirm. */
export const DELETE_ACCOUNT_WORD = 'DELETE';

function parseReason(text: unknown): DeletionBlockReason {
  if (text === 'needs_new_owner' || text === 'named_people') return text;
  throw new Error(`unknown reason: ${String(text)}`);
}

/** The households of a blocked deletion, as the backend lists them. */
export function parseBlockingHouseholds(list: unknown): BlockingHousehold[] {
  if (!Array.isArray(list)) throw new Error('the blocking households are a list');
  return list.map((h: unknown) => {
    const row = (h ?? {}) as Record<string, unknown>;
    if (typeof row.household_id !== 'string' || typeof row.name !== 'string') {
      throw new Error('a blocking household has an id and a name');
    }
    return { householdId: row.household_id, name: row.name, reason: parseReason(row.reason) };
  });
}

export function parseAccountDeletionOutcome(body: unknown): AccountDeletionOutcome {
  const b = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  if (b.status === 'deleted') return { kind: 'deleted' };
  if (b.status === 'blocked' && Array.isArray(b.households)) {
    return { kind: 'blocked', households: parseBlockingHouseholds(b.households) };
  }
  throw new Error(`unknown deletion answer: ${String(b.status)}`);
}

/** The sentence for one blocking household. */
export function blockingHouseholdText(h: BlockingHousehold): string {
  return h.reason === 'needs_new_owner'
    ? `You're the only Owner of ${h.name}. Make someone else an Owner first.`
    : `${h.name} still has Named People standing by. Remove them first.`;
}
