/*
 * Drives `BackendReachability` with a fake fetch and hand-fired timers, and checks which outcomes
 * of a request set its `unreachable` flag. The first test also feeds its store to an
 * `OfflineStatusController` whose device monitor keeps reporting wifi, so an offline status there
 * comes from the backend alone. No test waits for real delays: it sends a request, fires the
 * pending timers where needed, then reads the flag.
 */
import { BackendReachability } from './backend_reachability';
import { OfflineStatusController } from './offline_status_controller';
import type { ConnectivityMonitor } from './connectivity_monitor';

/** Timers run only when the test says so. */
function manualTimers() {
  const pending = new Map<number, () => void>();
  let next = 0;
  return {
    setTimer: (run: () => void) => {
      pending.set(++next, run);
      return next;
    },
    clearTimer: (timer: unknown) => void pending.delete(timer as number),
    /** Runs what is due now (the probe's wait, or a request's time limit). */
    fire: async () => {
      // The list is copied and cleared before the callbacks run, so a timer set as a result of
      // them stays pending for the next `fire`. Delays are ignored.
      const due = [...pending.values()];
      pending.clear();
      due.forEach((run) => run());
      // One turn of the event loop lets the probe's promise handlers finish, including the one
      // that schedules the next probe.
      await new Promise((resolve) => setImmediate(resolve));
    },
    get count() {
      return pending.size;
    },
  };
}

const online: ConnectivityMonitor = {
  checkConnectivity: async () => ['wifi'],
  onConnectivityChanged: () => () => undefined,
};

function setUp(answer: () => Promise<Response>) {
  const timers = manualTimers();
  let backendUp = false;
  const probes: number[] = [];
  const reachability = new BackendReachability({
    fetch: () => answer(),
    probe: async () => {
      // Counted before the throw, so failed probes show up in the total too.
      probes.push(1);
      if (!backendUp) throw new TypeError('Failed to fetch');
      return new Response('{}', { status: 200 });
    },
    setTimer: timers.setTimer,
    clearTimer: timers.clearTimer,
  });
  const status = new OfflineStatusController(online, reachability.store);
  status.start();
  return { reachability, status, timers, probes, bringUp: () => (backendUp = true) };
}

describe('BackendReachability', () => {
  it('counts the app offline while the backend cannot be reached, though the device is online, until a probe gets through', async () => {
    const { reachability, status, timers, probes, bringUp } = setUp(() =>
      Promise.reject(new TypeError('Failed to fetch')),
    );
    await new Promise((resolve) => setImmediate(resolve));
    expect(status.isOffline).toBe(false);

    // The failed request clears its own time limit and leaves one probe timer pending, which is
    // what the next `fire` runs.
    await expect(reachability.fetch('http://backend.test/rest/v1/items')).rejects.toThrow('Failed to fetch');
    expect(status.isOffline).toBe(true);

    await timers.fire(); // a probe, still unanswered
    expect(probes).toHaveLength(1);
    expect(status.isOffline).toBe(true);

    bringUp();
    // The failed probe set a new timer, so this runs the second probe, which now gets a 200.
    await timers.fire();
    expect(probes).toHaveLength(2);
    expect(status.isOffline).toBe(false);
    // Once the backend answers, no further probe is scheduled.
    expect(timers.count).toBe(0);
  });

  // A 500 or 401 still proves that something behind the gateway answered; 502, 503 and 504 do not.
  it.each([
    [502, true],
    [503, true],
    [504, true],
    [500, false],
    [401, false],
    [200, false],
  ])('an answer with status %i counts as unreachable: %s', async (code, unreachable) => {
    const { reachability } = setUp(async () => new Response('{}', { status: code }));
    const response = await reachability.fetch('http://backend.test/auth/v1/user');
    expect(response.status).toBe(code);
    expect(reachability.unreachable).toBe(unreachable);
  });

  it('gives up on a request with no answer in time, and not on one its caller cancelled', async () => {
    const timers = manualTimers();
    // A backend that never answers: a request ends only when its signal aborts.
    const hanging = () =>
      new BackendReachability({
        // The signal received here is the class's own, to which a caller's abort is forwarded.
        fetch: (_input, init) =>
          new Promise<Response>((_resolve, reject) =>
            init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
          ),
        probe: async () => new Response('{}'),
        setTimer: timers.setTimer,
        clearTimer: timers.clearTimer,
      });

    const byCaller = hanging();
    const cancelled = new AbortController();
    const own = byCaller.fetch('http://backend.test/rest/v1/items', { signal: cancelled.signal });
    cancelled.abort();
    await expect(own).rejects.toThrow('aborted');
    expect(byCaller.unreachable).toBe(false);

    const timedOut = hanging();
    // The expectation is attached before the timer fires, so the rejection already has a handler
    // when it comes.
    const slow = expect(timedOut.fetch('http://backend.test/rest/v1/items')).rejects.toThrow('aborted');
    await timers.fire(); // the time limit passes
    await slow;
    expect(timedOut.unreachable).toBe(true);
  });
});
