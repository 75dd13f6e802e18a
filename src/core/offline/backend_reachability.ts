import { createStore, type StoreApi } from 'zustand/vanilla';

import { dependency } from '@/core/container';

export interface BackendReachabilityState {
  /** True after a request could not reach the backend, until one does again. */
  readonly unreachable: boolean;
}

export interface BackendReachabilityOptions {
  /** The platform's fetch. */
  readonly fetch: typeof fetch;
  /** A cheap request to the backend, sent while it cannot be reached, to notice it is back. */
  readonly probe: () => Promise<Response>;
  /** Wait between probes. */
  readonly probeEveryMs?: number;
  /** A request with no answer by then counts as not reaching the backend. */
  readonly timeoutMs?: number;
  readonly setTimer?: (run: () => void, ms: number) => unknown;
  readonly clearTimer?: (timer: unknown) => void;
}

// A gateway in front of the backend answers these when the backend behind it is down.
const GATEWAY_DOWN = new Set([502, 503, 504]);

/**
 * Whether the backend answers, learnt from the app's own requests: the device can be online while the
 * backend is not. `fetch` is handed to the backend client; while the backend cannot be reached it is
 * probed now and then, and any answer marks it reachable again.
 */
export class BackendReachability {
  readonly store: StoreApi<BackendReachabilityState> = createStore<BackendReachabilityState>(() => ({
    unreachable: false,
  }));
  readonly #options: Required<Omit<BackendReachabilityOptions, 'fetch' | 'probe'>> &
    Pick<BackendReachabilityOptions, 'fetch' | 'probe'>;
  #probeTimer: unknown = undefined;

  constructor(options: BackendReachabilityOptions) {
    this.#options = {
      probeEveryMs: 5_000,
      timeoutMs: 20_000,
      setTimer: (run, ms) => setTimeout(run, ms),
      clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
      ...options,
    };
  }

  get unreachable(): boolean {
    return this.store.getState().unreachable;
  }

  /** The fetch the backend client uses: the same requests, watched for whether they reach it. */
  readonly fetch: typeof fetch = async (input, init) => {
    const timeout = new AbortController();
    const timer = this.#options.setTimer(() => timeout.abort(), this.#options.timeoutMs);
    const callerSignal = init?.signal ?? undefined;
    const onCallerAbort = () => timeout.abort();
    callerSignal?.addEventListener('abort', onCallerAbort);
    try {
      const response = await this.#options.fetch(input, { ...init, signal: timeout.signal });
      this.#answered(!GATEWAY_DOWN.has(response.status));
      return response;
    } catch (error) {
      // A request its caller gave up on says nothing about the backend.
      if (!callerSignal?.aborted) this.#answered(false);
      throw error;
    } finally {
      this.#options.clearTimer(timer);
      callerSignal?.removeEventListener('abort', onCallerAbort);
    }
  };

  #answered(reached: boolean): void {
    if (reached) {
      this.#stopProbing();
      if (this.unreachable) this.store.setState({ unreachable: false });
      return;
    }
    if (!this.unreachable) this.store.setState({ unreachable: true });
    this.#probeLater();
  }

  #probeLater(): void {
    if (this.#probeTimer !== undefined) return;
    this.#probeTimer = this.#options.setTimer(() => {
      this.#probeTimer = undefined;
      this.#options.probe().then(
        (response) => this.#answered(!GATEWAY_DOWN.has(response.status)),
        () => this.#answered(false),
      );
    }, this.#options.probeEveryMs);
  }

  #stopProbing(): void {
    if (this.#probeTimer === undefined) return;
    this.#options.clearTimer(this.#probeTimer);
    this.#probeTimer = undefined;
  }
}

/** The backend's reachability; start-up gives the one its backend client reports to. */
export const backendReachabilityDependency = dependency<BackendReachability | null>(
  'backendReachability',
  () => null,
);
