import { createStore, type StoreApi } from 'zustand/vanilla';

import { type ConnectivityMonitor, isOffline } from './connectivity_monitor';

export interface OfflineStatusState {
  /** Undefined until the first answer; the banner treats that (and a failed check) as online. */
  readonly isOffline: boolean | undefined;
}

/**
 * Whether the device is offline, for the whole process: the monitor's current check first (false when
 * it fails), then every change it reports.
 */
export class OfflineStatusController {
  readonly store: StoreApi<OfflineStatusState> = createStore<OfflineStatusState>(() => ({
    isOffline: undefined,
  }));
  readonly #monitor: ConnectivityMonitor;
  #stop: (() => void) | undefined;

  constructor(monitor: ConnectivityMonitor) {
    this.#monitor = monitor;
  }

  get isOffline(): boolean {
    return this.store.getState().isOffline === true;
  }

  /** Starts listening (once); returns the stop function. */
  start(): () => void {
    if (this.#stop) return this.#stop;
    let active = true;
    let changed = false;
    const unsubscribe = this.#monitor.onConnectivityChanged((kinds) => {
      if (!active) return;
      changed = true;
      this.#publish(isOffline(kinds));
    });
    this.#monitor.checkConnectivity().then(
      (kinds) => {
        // a change reported meanwhile is newer than this check
        if (active && !changed) this.#publish(isOffline(kinds));
      },
      () => {
        if (active && !changed) this.#publish(false);
      },
    );
    this.#stop = () => {
      active = false;
      unsubscribe();
      this.#stop = undefined;
    };
    return this.#stop;
  }

  #publish(offline: boolean): void {
    if (this.store.getState().isOffline !== offline) this.store.setState({ isOffline: offline });
  }
}
