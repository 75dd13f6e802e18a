import { createStore, type StoreApi } from 'zustand/vanilla';

import { dependency, secureStoreDependency } from '@/core/container';
import type { KeyValueStore } from '@/core/platform/key_value_store';

/** The secure-store key that remembers the household last chosen in the switcher. */
export const LAST_HOUSEHOLD_KEY = 'kelmora_last_household';

/** The active household as an async value: loading, the stored id (null when none) or the read's failure. */
export type ActiveHouseholdState =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly householdId: string | null }
  | { readonly status: 'error'; readonly error: unknown };

/** The id to use now: absent while loading or after a failed read. */
export function activeHouseholdIdOf(state: ActiveHouseholdState): string | null {
  return state.status === 'data' ? state.householdId : null;
}

/** The household the user last chose, remembered across restarts. */
export class ActiveHouseholdController {
  readonly store: StoreApi<ActiveHouseholdState> = createStore<ActiveHouseholdState>(() => ({
    status: 'loading',
  }));
  readonly #secureStore: KeyValueStore;
  #built: Promise<void> | undefined;
  #selected = false;

  constructor(secureStore: KeyValueStore) {
    this.#secureStore = secureStore;
  }

  get state(): ActiveHouseholdState {
    return this.store.getState();
  }

  /** Reads the stored id once; later calls return the same read. */
  build(): Promise<void> {
    this.#built ??= this.#secureStore.getItem(LAST_HOUSEHOLD_KEY).then(
      (householdId) => {
        // A choice made while the read ran is newer than what was stored before it.
        if (!this.#selected) this.store.setState({ status: 'data', householdId }, true);
      },
      (error: unknown) => {
        if (!this.#selected) this.store.setState({ status: 'error', error }, true);
      },
    );
    return this.#built;
  }

  /**
   * Forgets the choice, for a change of signed-in user: one person's last household means nothing to the
   * next. The stored value is deleted as well; a failed delete leaves only the old value on the device.
   */
  async forget(): Promise<void> {
    this.#selected = true;
    this.store.setState({ status: 'data', householdId: null }, true);
    await this.#secureStore.deleteItem(LAST_HOUSEHOLD_KEY);
  }

  /** Stores the choice, then publishes it; a failed write propagates and leaves the state as it was. */
  async select(householdId: string): Promise<void> {
    await this.#secureStore.setItem(LAST_HOUSEHOLD_KEY, householdId);
    this.#selected = true;
    this.store.setState({ status: 'data', householdId }, true);
  }
}

/** The app-wide active household; its stored value starts loading when first read. */
export const activeHouseholdDependency = dependency<ActiveHouseholdController>(
  'activeHousehold',
  (container) => {
    const controller = new ActiveHouseholdController(container.get(secureStoreDependency));
    void controller.build();
    return controller;
  },
);
