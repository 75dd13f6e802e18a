/*
 * Tests the banner at three levels: `OfflineBanner` with a given flag, `AppOfflineBanner` fed by a
 * container's connectivity dependency, and `GlobalOfflineBanner` handed a status controller.
 * `ManualMonitor` supplies the first connectivity answer and lets a test push later changes.
 * `Page` prints its tap count and insets as text, so a remount or a wrong inset can be read off
 * the screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { overrideDependency } from '@/core/container';
import { AppContainerScope } from '@/core/container/container_context';
import { createTestContainer } from '@/core/container/test_container';
import type { ConnectionKind, ConnectivityMonitor } from '@/core/offline/connectivity_monitor';
import { appLifecycleDependency, connectivityDependency } from '@/core/offline/offline_dependencies';
import { OfflineStatusController } from '@/core/offline/offline_status_controller';

import { AppOfflineBanner, GlobalOfflineBanner, OFFLINE_BANNER_TEXT, OfflineBanner } from './offline_banner';

/**
 * The top and bottom insets differ, so the text that `Page` prints cannot confuse one with the
 * other.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 360, height: 800 },
  insets: { top: 24, right: 0, bottom: 16, left: 0 },
};

function Page() {
  // The count lives only in this component's state: a remount would set it back to 0.
  const [taps, setTaps] = useState(0);
  const insets = useSafeAreaInsets();
  return (
    <Pressable onPress={() => setTaps(taps + 1)}>
      <Text>{`Page tapped ${taps} · top inset ${insets.top} · bottom inset ${insets.bottom}`}</Text>
    </Pressable>
  );
}

describe('OfflineBanner', () => {
  // Offline, the bar pads itself by the top inset and hands the page a top of 0, so 24 becomes 0.
  // The bottom inset stays 16 in both rows.
  it.each([
    [true, 'Page tapped 0 · top inset 0 · bottom inset 16'],
    [false, 'Page tapped 0 · top inset 24 · bottom inset 16'],
  ])(
    'offline %s: the bar shows only when offline, and takes the status-bar inset from the page',
    (offline, page) => {
      render(
        <SafeAreaProvider initialMetrics={metrics}>
          <OfflineBanner isOffline={offline}>
            <Page />
          </OfflineBanner>
        </SafeAreaProvider>,
      );

      expect(screen.queryByText(OFFLINE_BANNER_TEXT) !== null).toBe(offline);
      expect(screen.getByText(page)).toBeOnTheScreen();
    },
  );

  it('spells the message exactly', () => {
    render(<OfflineBanner isOffline />);
    expect(screen.getByText("You're offline — showing the latest saved copy.")).toBeOnTheScreen();
  });
});

/**
 * Keeps only the latest listener, and the unsubscribe function it returns does nothing, so a test
 * can go on calling `listener` itself.
 */
class ManualMonitor implements ConnectivityMonitor {
  listener: ((kinds: readonly ConnectionKind[]) => void) | undefined;
  /**
   * Takes a function rather than a promise, so that a rejecting check creates its promise when the
   * check is made, not earlier while nothing handles it.
   */
  constructor(private readonly initial: () => Promise<readonly ConnectionKind[]>) {}
  checkConnectivity() {
    return this.initial();
  }
  onConnectivityChanged(listener: (kinds: readonly ConnectionKind[]) => void) {
    this.listener = listener;
    return () => undefined;
  }
}

describe('GlobalOfflineBanner', () => {
  it('around the page, appears and disappears with connectivity; the page keeps its state meanwhile', async () => {
    const monitor = new ManualMonitor(async () => ['wifi']);
    const container = createTestContainer({
      overrides: [
        overrideDependency(connectivityDependency, monitor),
        overrideDependency(appLifecycleDependency, { onForegroundChange: () => () => undefined }),
      ],
    });
    render(
      <AppContainerScope container={container}>
        <AppOfflineBanner>
          <Page />
        </AppOfflineBanner>
      </AppContainerScope>,
    );
    // Flushes pending promise callbacks inside `act`, so the state change from the first check
    // lands before the assertions.
    await act(async () => undefined);
    // One tap raises the count to 1; finding 1 again after each connectivity change shows that the
    // page was not remounted.
    fireEvent.press(screen.getByText(/Page tapped 0/));
    expect(screen.queryByText(OFFLINE_BANNER_TEXT)).toBeNull();

    act(() => monitor.listener?.(['none']));
    expect(screen.getByText(OFFLINE_BANNER_TEXT)).toBeOnTheScreen();
    expect(screen.getByText(/Page tapped 1/)).toBeOnTheScreen();

    act(() => monitor.listener?.(['cellular']));
    expect(screen.queryByText(OFFLINE_BANNER_TEXT)).toBeNull();
    expect(screen.getByText(/Page tapped 1/)).toBeOnTheScreen();
  });

  it('stays hidden while the first check is pending or has failed', async () => {
    // This first check never settles, so the status stays unknown, which the banner treats as
    // online.
    const pending = new OfflineStatusController(new ManualMonitor(() => new Promise(() => undefined)));
    const failing = new OfflineStatusController(
      new ManualMonitor(() => Promise.reject(new Error('no access'))),
    );
    pending.start();
    failing.start();
    render(
      <>
        <GlobalOfflineBanner status={pending} />
        <GlobalOfflineBanner status={failing} />
      </>,
    );
    await act(async () => undefined);

    expect(screen.queryByText(OFFLINE_BANNER_TEXT)).toBeNull();
  });
});
