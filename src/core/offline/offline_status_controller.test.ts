/*
 * Checks how the status controller orders its one-off check against reported changes, and how the
 * binding passes the result on to react-query. The fake monitor lets a test settle the check and
 * report changes in whichever order it needs. Reports reach the store synchronously, whereas a
 * check's answer arrives through a promise, so tests wait with `settle` after the check but not
 * after a report. The binding tests use react-query's real global managers and must restore them
 * afterwards.
 */
import { focusManager, onlineManager } from '@tanstack/react-query';

import type { ConnectionKind, ConnectivityMonitor } from './connectivity_monitor';
import { OfflineStatusController } from './offline_status_controller';
import { bindReactQueryConnectivity } from './react_query_connectivity';
import { deferred } from '@/core/testing/deferred';
import { FakeLifecycle } from './testing/fake_lifecycle';

class FakeMonitor implements ConnectivityMonitor {
  /**
   * Left pending until a test resolves or rejects it, which allows a change to be reported before
   * the check answers.
   */
  readonly check = deferred<readonly ConnectionKind[]>();
  listener: ((kinds: readonly ConnectionKind[]) => void) | undefined;

  checkConnectivity() {
    return this.check.promise;
  }

  onConnectivityChanged(listener: (kinds: readonly ConnectionKind[]) => void) {
    this.listener = listener;
    return () => {
      this.listener = undefined;
    };
  }

  report(...kinds: ConnectionKind[]) {
    // Does nothing once unsubscribed, as the listener is then undefined.
    this.listener?.(kinds);
  }
}

/**
 * `setImmediate` fires after the pending promise callbacks, so the controller has handled the
 * check's answer by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('OfflineStatusController', () => {
  let monitor: FakeMonitor;
  let status: OfflineStatusController;
  let stop: () => void;
  beforeEach(() => {
    monitor = new FakeMonitor();
    status = new OfflineStatusController(monitor);
    stop = status.start();
  });
  afterEach(() => stop());

  it('is unknown until the first answer, then follows the check and every change', async () => {
    // The getter would say false here; only the store tells unknown from online.
    expect(status.store.getState().isOffline).toBeUndefined();
    monitor.check.resolve(['none']);
    await settle();
    expect(status.isOffline).toBe(true);

    monitor.report('wifi');
    expect(status.isOffline).toBe(false);
    monitor.report('none');
    expect(status.isOffline).toBe(true);
  });

  it('a failed check counts as online until the monitor reports a change', async () => {
    monitor.check.reject(new Error('no permission'));
    await settle();
    expect(status.store.getState().isOffline).toBe(false);

    monitor.report('none');
    expect(status.isOffline).toBe(true);
  });

  // The report sets `changed`, so the late 'wifi' answer is skipped and the state stays offline.
  it('a change reported before the check answers is not overwritten by the older check', async () => {
    monitor.report('none');
    monitor.check.resolve(['wifi']);
    await settle();
    expect(status.isOffline).toBe(true);
  });

  // The check never answers here, so undefined shows that the report was not followed. `afterEach`
  // calls `stop` a second time, which the controller must tolerate.
  it('stops following the monitor when stopped', () => {
    stop();
    monitor.report('none');
    expect(status.store.getState().isOffline).toBeUndefined();
  });
});

describe('bindReactQueryConnectivity', () => {
  it('pauses and resumes react-query with the same connectivity the banner shows', async () => {
    const monitor = new FakeMonitor();
    const status = new OfflineStatusController(monitor);
    const stop = status.start();
    const unbind = bindReactQueryConnectivity({ status, onlineManager });
    try {
      monitor.check.resolve(['wifi']);
      await settle();
      expect(onlineManager.isOnline()).toBe(true);
      monitor.report('none');
      expect(onlineManager.isOnline()).toBe(false);
      monitor.report('cellular');
      expect(onlineManager.isOnline()).toBe(true);
    } finally {
      unbind();
      stop();
      // Unbinding removes the listener but leaves the last online value, which would be false if
      // the test failed after 'none'.
      onlineManager.setOnline(true);
    }
  });

  it('on the phone, leaving and re-entering the foreground drives focus refetches', () => {
    const lifecycle = new FakeLifecycle();
    // Never started, so its state stays undefined and the binding reports online; only the focus
    // half is exercised.
    const status = new OfflineStatusController(new FakeMonitor());
    const unbind = bindReactQueryConnectivity({ status, onlineManager, focusManager, lifecycle });
    try {
      lifecycle.emit(false);
      expect(focusManager.isFocused()).toBe(false);
      lifecycle.emit(true);
      expect(focusManager.isFocused()).toBe(true);
    } finally {
      unbind();
      // Undefined drops the forced focus value and lets react-query work out focus by itself
      // again.
      focusManager.setFocused(undefined);
    }
  });
});
