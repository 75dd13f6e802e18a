/*
 * Checks how SecureSessionStorage splits entries between two in-memory stores, and what it does
 * when the secure one throws. Session text passes through both the client's storage methods and
 * the session-specific ones, and each side must see what the other wrote.
 */
import { createMemoryKeyValueStore, type KeyValueStore } from '@/core/platform/key_value_store';

import { SecureSessionStorage, SESSION_STORAGE_KEY } from './secure_session_storage';

function failingStore(): KeyValueStore {
  const fail = async () => {
    // The message repeats the stored text on purpose: a log line built from the message instead of
    // the error's name would contain the token and break the exact match on lines.
    throw new Error('keystore unavailable: value {"access_token":"secret-token"}');
  };
  return { getItem: fail, setItem: fail, deleteItem: fail };
}

describe('SecureSessionStorage', () => {
  it('keeps the session whole under its one key and everything else in the preferences store', async () => {
    const secure = createMemoryKeyValueStore();
    const preferences = createMemoryKeyValueStore();
    const storage = new SecureSessionStorage(secure, preferences);
    await storage.initialize();
    expect(await storage.hasAccessToken()).toBe(false);

    await storage.setItem(SESSION_STORAGE_KEY, '{"access_token":"a"}');
    // This key merely begins with the session key, which shows that routing compares the whole key
    // and not a prefix.
    await storage.setItem(`${SESSION_STORAGE_KEY}-code-verifier`, 'verifier');
    expect(await secure.getItem(SESSION_STORAGE_KEY)).toBe('{"access_token":"a"}');
    expect(await secure.getItem(`${SESSION_STORAGE_KEY}-code-verifier`)).toBeNull();
    expect(await preferences.getItem(`${SESSION_STORAGE_KEY}-code-verifier`)).toBe('verifier');

    await storage.persistSession('{"access_token":"b"}');
    expect(await storage.hasAccessToken()).toBe(true);
    expect(await storage.accessToken()).toBe('{"access_token":"b"}');

    // A removal through the client's method must be visible to accessToken, and removing again
    // when nothing is left must still resolve.
    await storage.removeItem(SESSION_STORAGE_KEY);
    expect(await storage.accessToken()).toBeNull();
    await expect(storage.removePersistedSession()).resolves.toBeUndefined();
  });

  it('treats an unreadable store as no session and never logs what it was storing', async () => {
    const lines: string[] = [];
    const storage = new SecureSessionStorage(failingStore(), createMemoryKeyValueStore(), (l) =>
      lines.push(l),
    );
    await expect(storage.getItem(SESSION_STORAGE_KEY)).resolves.toBeNull();
    await expect(
      storage.setItem(SESSION_STORAGE_KEY, '{"access_token":"secret-token"}'),
    ).resolves.toBeUndefined();
    await expect(storage.removeItem(SESSION_STORAGE_KEY)).resolves.toBeUndefined();
    // One line for each failed call, in call order, ending in the name of the thrown error.
    expect(lines).toEqual([
      'Stored session could not be read: Error',
      'Session could not be stored: Error',
      'Stored session could not be removed: Error',
    ]);
  });
});
