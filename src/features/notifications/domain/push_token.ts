/** One device's registration on the user's profile. */
export type PushTokenDto = Readonly<{
  token: string;
  /** Always "android" when this app writes it. */
  platform: string;
  /** ISO 8601 in UTC: when the entry was last written. */
  updatedAt: string;
}>;

/** An entry from its JSON; all three keys are required. */
export function parsePushTokenDto(json: unknown): PushTokenDto {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new Error('a push token entry is not an object');
  }
  const o = json as Record<string, unknown>;
  if (typeof o.token !== 'string' || typeof o.platform !== 'string' || typeof o.updated_at !== 'string') {
    throw new Error('a push token entry needs "token", "platform" and "updated_at" texts');
  }
  return { token: o.token, platform: o.platform, updatedAt: o.updated_at };
}

export function encodePushTokenDto(dto: PushTokenDto): {
  token: string;
  platform: string;
  updated_at: string;
} {
  return { token: dto.token, platform: dto.platform, updated_at: dto.updatedAt };
}

/**
 * The entries of a stored `push_tokens` value: nothing for null or a value that is not an array, and
 * entries that cannot be read are skipped rather than failing the whole list.
 */
export function readPushTokens(value: unknown): PushTokenDto[] {
  if (!Array.isArray(value)) return [];
  const out: PushTokenDto[] = [];
  for (const element of value) {
    try {
      out.push(parsePushTokenDto(element));
    } catch {
      // skipped: not an entry this app can use
    }
  }
  return out;
}

/** The list with `token` moved to the end as a fresh entry; other devices' entries stay as they are. */
export function withRegisteredToken(list: readonly PushTokenDto[], token: string, now: Date): PushTokenDto[] {
  return [
    ...list.filter((entry) => entry.token !== token),
    { token, platform: 'android', updatedAt: now.toISOString() },
  ];
}

/** The list without this device's entry. */
export function withoutToken(list: readonly PushTokenDto[], token: string): PushTokenDto[] {
  return list.filter((entry) => entry.token !== token);
}
