/*
 * Covers reading a stored token list and changing it: unreadable values or entries drop out
 * without an error, and registering a token replaces its earlier entry.
 */
import { readPushTokens, withoutToken, withRegisteredToken } from './push_token';

/**
 * Builds the stored form with "updated_at"; the parsed entries expected below use "updatedAt"
 * instead.
 */
const entry = (token: string, updatedAt = '2026-11-01T00:00:00.000Z') => ({
  token,
  platform: 'android',
  updated_at: updatedAt,
});

describe('push token lists', () => {
  it.each([
    ['null', null],
    ['an object', { token: 'a' }],
    ['text', '[]'],
  ])('reads %s as empty', (_label, value) => {
    expect(readPushTokens(value)).toEqual([]);
  });

  it('skips entries it cannot read and keeps the rest in order', () => {
    // The "b" entry is dropped because it lacks "updated_at".
    const stored = [entry('a'), 'junk', { token: 'b', platform: 'android' }, null, entry('c')];
    expect(readPushTokens(stored).map((e) => e.token)).toEqual(['a', 'c']);
  });

  it('moves a re-registered token to the end with a new time, leaving one entry for it', () => {
    const list = readPushTokens([entry('mine'), entry('other')]);
    const now = new Date('2026-12-20T09:30:00.000Z');
    expect(withRegisteredToken(list, 'mine', now)).toEqual([
      { token: 'other', platform: 'android', updatedAt: '2026-11-01T00:00:00.000Z' },
      { token: 'mine', platform: 'android', updatedAt: '2026-12-20T09:30:00.000Z' },
    ]);
    // The original list still holds "mine" here, since registering built a new array.
    expect(withoutToken(list, 'mine').map((e) => e.token)).toEqual(['other']);
  });
});
