/*
 * Checks how platform states become connection kinds and which of them count as offline, then runs
 * the monitor over a hand-made netinfo whose events the test fires itself.
 */
import type { NetInfoState } from '@react-native-community/netinfo';

import { connectionKindsOf, isOffline, netInfoConnectivityMonitor } from './connectivity_monitor';

describe('connection kinds', () => {
  it.each([
    [{ type: 'wifi', isConnected: true }, ['wifi'], false],
    [{ type: 'cellular', isConnected: true }, ['cellular'], false],
    [{ type: 'none', isConnected: false }, ['none'], true],
    // the browser reports a lost connection as "unknown"
    [{ type: 'unknown', isConnected: false }, ['none'], true],
    // not known yet at start: not offline
    [{ type: 'unknown', isConnected: null }, ['unknown'], false],
  ] as const)('%o → %o, offline %s', (state, kinds, offline) => {
    // `isConnected` decides before the type does: false turns 'unknown' into 'none', while null
    // leaves it as 'unknown', which does not count as offline.
    expect(connectionKindsOf(state)).toEqual(kinds);
    expect(isOffline(connectionKindsOf(state))).toBe(offline);
  });
});

describe('netInfoConnectivityMonitor', () => {
  it('answers the current check and reports every change until unsubscribed', async () => {
    // Holds the listener the monitor registers; calling `emit` plays the part of a network change.
    let emit: (state: NetInfoState) => void = () => undefined;
    const netInfo = {
      fetch: async () => ({ type: 'unknown', isConnected: false }) as NetInfoState,
      addEventListener: (listener: (state: NetInfoState) => void) => {
        emit = listener;
        // Unsubscribing puts the no-op back, so a later `emit` reaches nobody.
        return () => (emit = () => undefined);
      },
    };
    const monitor = netInfoConnectivityMonitor(netInfo);
    const seen: boolean[] = [];

    expect(isOffline(await monitor.checkConnectivity())).toBe(true);
    const unsubscribe = monitor.onConnectivityChanged((kinds) => seen.push(isOffline(kinds)));
    emit({ type: 'other', isConnected: true } as NetInfoState);
    emit({ type: 'unknown', isConnected: false } as NetInfoState);
    unsubscribe();
    emit({ type: 'wifi', isConnected: true } as NetInfoState);

    // Two entries for three events: 'other' while connected gives false, the disconnected
    // 'unknown' gives true, and the wifi event came after `unsubscribe`.
    expect(seen).toEqual([false, true]);
  });
});
