import { createStore, type StoreApi } from 'zustand/vanilla';

import type { BackendReachabilityState } from './backend_reachability';
import { type ConnectivityMonitor, isOffline } from './connectivity_monitor';

export interface OfflineStatusState {
  /** Undefined until the first answer; the banner treats that (and a failed check) as online. */
  readonly isOffline: boolean | undefined;
}

/**
 * Whether the app is offline, for the whole process: the device is (the monitor's current check first,
 * false when it fails, then every change it reports), or the backend cannot be reached though the
 * device is online.
 */
export class OfflineStatusController {
  readonly store: StoreApi<OfflineStatusState> = createStore<OfflineStatusState>(() => ({
    isOffline: undefined,
  }));
  readonly #monitor: ConnectivityMonitor;
  readonly #backend: StoreApi<BackendReachabilityState> | null;
  #device: boolean | undefined = undefined;
  #stop: (() => void) | undefined;

  constructor(monitor: ConnectivityMonitor, backend: StoreApi<BackendReachabilityState> | null = null) {
    this.#monitor = monitor;
    this.#backend = backend;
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
    const unsubscribeBackend = this.#backend?.subscribe(() => {
      if (active) this.#update();
    });
    this.#update();
    this.#stop = () => {
      active = false;
      unsubscribe();
      unsubscribeBackend?.();
      this.#stop = undefined;
    };
    return this.#stop;
  }

  #publish(deviceOffline: boolean): void {
    this.#device = deviceOffline;
    this.#update();
  }

  #update(): void {
    const unreachable = this.#backend?.getState().unreachable === true;
    const offline = unreachable ? true : this.#device;
    if (this.store.getState().isOffline !== offline) this.store.setState({ isOffline: offline });
  }
}
