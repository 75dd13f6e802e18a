/*
 * Checks how the active household moves between loading, data and error as stored reads and user
 * choices finish in different orders. The controller runs over an in-memory store, wrapped or
 * partly overridden where a slow or failing operation is needed. Each test awaits build() before
 * its final assertion, because the first read settles the state asynchronously.
 */
import { createMemoryKeyValueStore, type KeyValueStore } from '@/core/platform/key_value_store';

import {
  ActiveHouseholdController,
  activeHouseholdIdOf,
  LAST_HOUSEHOLD_KEY,
} from './active_household_controller';

const H1 = '11111111-1111-4111-8111-111111111111';
const H2 = '22222222-2222-4222-8222-222222222222';

/** A store whose reads wait until released, to see the loading state and races with a choice. */
function gatedStore(inner: KeyValueStore) {
  // The promise executor runs synchronously, so release is assigned before the function returns;
  // the exclamation mark tells the type checker so.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const store: KeyValueStore = {
    getItem: async (key) => {
      await gate;
      return inner.getItem(key);
    },
    // Writes and deletes bypass the gate, which lets select() finish while the first read is still
    // held back.
    setItem: (key, value) => inner.setItem(key, value),
    deleteItem: (key) => inner.deleteItem(key),
  };
  return { store, release };
}

describe('ActiveHouseholdController', () => {
  it('is loading until the read completes, then has no household on a fresh installation', async () => {
    const { store, release } = gatedStore(createMemoryKeyValueStore());
    const controller = new ActiveHouseholdController(store);
    // Kept without awaiting: the read cannot finish before release(), so awaiting here would hang
    // the test.
    const built = controller.build();
    expect(controller.state).toEqual({ status: 'loading' });
    expect(activeHouseholdIdOf(controller.state)).toBeNull();
    release();
    await built;
    expect(controller.state).toEqual({ status: 'data', householdId: null });
  });

  it('publishes a choice at once and finds it again after a restart', async () => {
    const secure = createMemoryKeyValueStore();
    const first = new ActiveHouseholdController(secure);
    await first.build();
    await first.select(H2);
    expect(first.state).toEqual({ status: 'data', householdId: H2 });
    expect(await secure.getItem(LAST_HOUSEHOLD_KEY)).toBe(H2);

    // A second controller over the same store stands for a restart: it shares no memory with the
    // first, so H2 can come only from storage.
    const afterRestart = new ActiveHouseholdController(secure);
    await afterRestart.build();
    expect(activeHouseholdIdOf(afterRestart.state)).toBe(H2);
  });

  it('keeps a stored id even when it names a household the user has left', async () => {
    const controller = new ActiveHouseholdController(createMemoryKeyValueStore({ [LAST_HOUSEHOLD_KEY]: H1 }));
    await controller.build();
    expect(activeHouseholdIdOf(controller.state)).toBe(H1);
  });

  it('turns an unreadable store into the error state', async () => {
    const failure = new Error('keystore unavailable');
    const controller = new ActiveHouseholdController({
      ...createMemoryKeyValueStore(),
      getItem: () => Promise.reject(failure),
    });
    // build() handles the rejected read itself and resolves, so the failure shows in the state and
    // not as a throw here.
    await controller.build();
    expect(controller.state).toEqual({ status: 'error', error: failure });
    expect(activeHouseholdIdOf(controller.state)).toBeNull();
  });

  it('lets a failed write propagate and keeps the previous state', async () => {
    const secure = createMemoryKeyValueStore({ [LAST_HOUSEHOLD_KEY]: H1 });
    const controller = new ActiveHouseholdController({
      ...secure,
      setItem: () => Promise.reject(new Error('write refused')),
    });
    await controller.build();
    // select() writes before it publishes, so the refused write stops it while the state still
    // holds H1.
    await expect(controller.select(H2)).rejects.toThrow('write refused');
    expect(controller.state).toEqual({ status: 'data', householdId: H1 });
  });

  it('lets a choice made while the first read runs win over the older stored value', async () => {
    const { store, release } = gatedStore(createMemoryKeyValueStore({ [LAST_HOUSEHOLD_KEY]: H1 }));
    const controller = new ActiveHouseholdController(store);
    const built = controller.build();
    // The order matters: select(H2) finishes first, then the read is released. The gated read goes
    // on to return H2 too, because the write has reached the inner store, so the final state holds
    // H2.
    await controller.select(H2);
    release();
    await built;
    expect(controller.state).toEqual({ status: 'data', householdId: H2 });
  });
});
