/*
 * Checks the recovery mark over an in-memory key-value store: set for one user, read back by a
 * second instance, then cleared from both memory and storage.
 */
import { createMemoryKeyValueStore } from '@/core/platform/key_value_store';

import { PASSWORD_RECOVERY_KEY, PasswordRecoveryStore } from './password_recovery_store';

describe('PasswordRecoveryStore', () => {
  it('keeps the mark for its user across a restart until it is cleared', async () => {
    const kv = createMemoryKeyValueStore();
    const first = new PasswordRecoveryStore(kv);
    await first.load();
    expect(first.isPendingFor('u1')).toBe(false);
    await first.markPending('u1');

    // A new instance over the same key-value store acts as the restart: its memory is empty, so
    // the answer must come from load().
    const restarted = new PasswordRecoveryStore(kv);
    await restarted.load();
    expect(restarted.isPendingFor('u1')).toBe(true);
    expect(restarted.isPendingFor('u2')).toBe(false);
    expect(restarted.isPendingFor(null)).toBe(false);

    await restarted.clear();
    expect(await kv.getItem(PASSWORD_RECOVERY_KEY)).toBeNull();
    expect(restarted.isPendingFor('u1')).toBe(false);
  });

  it('starts without a mark when the store cannot be read', async () => {
    const broken = new PasswordRecoveryStore({
      getItem: () => Promise.reject(new Error('locked')),
      setItem: () => Promise.resolve(),
      deleteItem: () => Promise.resolve(),
    });
    // load() swallows the rejected read, so start-up goes on with no mark.
    await broken.load();
    expect(broken.isPendingFor('u1')).toBe(false);
  });
});
