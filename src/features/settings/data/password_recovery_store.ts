import { dependency, secureStoreDependency } from '@/core/container';
import type { KeyValueStore } from '@/core/platform/key_value_store';

export const PASSWORD_RECOVERY_KEY = 'kelmora_password_recovery';

/**
 * Remembers that the signed-in user arrived through a password-reset link and has not chosen a new
 * password yet, so a reload on the way still leads to "Choose a new password". Kept per user: another
 * user signing in on the device is not sent there.
 */
export class PasswordRecoveryStore {
  #pendingFor: string | null = null;
  #loaded = false;

  constructor(private readonly store: KeyValueStore) {}

  /** Reads the stored mark once; later reads answer from memory. */
  async load(): Promise<void> {
    if (this.#loaded) return;
    try {
      this.#pendingFor = await this.store.getItem(PASSWORD_RECOVERY_KEY);
    } catch {
      this.#pendingFor = null;
    }
    this.#loaded = true;
  }

  isPendingFor(userId: string | null): boolean {
    return userId !== null && this.#pendingFor === userId;
  }

  async markPending(userId: string): Promise<void> {
    this.#pendingFor = userId;
    this.#loaded = true;
    await this.store.setItem(PASSWORD_RECOVERY_KEY, userId);
  }

  async clear(): Promise<void> {
    this.#pendingFor = null;
    this.#loaded = true;
    await this.store.deleteItem(PASSWORD_RECOVERY_KEY);
  }
}

const shared = new WeakMap<KeyValueStore, PasswordRecoveryStore>();

/** One mark per store, so the start-up wiring and the guards see the same value. */
export function passwordRecoveryStoreFor(store: KeyValueStore): PasswordRecoveryStore {
  let found = shared.get(store);
  if (!found) {
    found = new PasswordRecoveryStore(store);
    shared.set(store, found);
  }
  return found;
}

/** The mark in the app's secure store; the guards read it on every page, signed in or not. */
export const passwordRecoveryStoreDependency = dependency<PasswordRecoveryStore>(
  'passwordRecoveryStore',
  (c) => passwordRecoveryStoreFor(c.get(secureStoreDependency)),
);

/** The auth events the mark follows: set by a reset link's sign-in, dropped at sign-out. */
export function followPasswordRecovery(
  recovery: PasswordRecoveryStore,
  onAuthStateChange: (listener: (event: string, session: { user: { id: string } } | null) => void) => unknown,
): void {
  void recovery.load();
  onAuthStateChange((event, session) => {
    if (event === 'PASSWORD_RECOVERY' && session)
      void recovery.markPending(session.user.id).catch(() => undefined);
    else if (event === 'SIGNED_OUT') void recovery.clear().catch(() => undefined);
  });
}
