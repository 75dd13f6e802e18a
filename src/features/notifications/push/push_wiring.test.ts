/*
 * Runs the push services and their wiring over a fake device, so pushes can be received, tapped or
 * used to launch the app without a platform. `wired` joins the real dispatcher and local
 * notifications service to that device and records each location the router is told to open. The
 * cases cover the permission prompt, what a foreground push shows, which taps navigate, and how
 * subscriptions end with their owner. Tests await `pending` for the subscriptions and `flush` for
 * work the wiring starts but does not wait for.
 */
import { createMemoryKeyValueStore } from '@/core/platform/key_value_store';

import { fakePushMessaging, push } from '../testing/fake_push_messaging';
import {
  KELMORA_PUSH_CHANNEL,
  LocalNotificationsService,
  NotificationRouteDispatcher,
  PUSH_PERMISSION_PROMPTED_KEY,
  PushPermissionService,
} from './push_services';
import { bindWiringDisposal, wirePushNotifications } from './push_wiring';

const SCORE = '/h/0d3e0000-0000-4000-8000-0000000000a1/score';

/**
 * A timer runs after the promise callbacks already queued, so chains the wiring leaves running,
 * such as showing a foreground push, have settled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Hands `pending` back unresolved, so a test can act before the subscriptions exist.
 */
function wired(initial: ReturnType<typeof push> | null = null) {
  const device = fakePushMessaging({ initial });
  const gone: string[] = [];
  const dispatcher = new NotificationRouteDispatcher({ go: (l) => void gone.push(l) });
  const local = new LocalNotificationsService(device);
  const pending = wirePushNotifications({
    dispatcher,
    local,
    getInitialMessage: () => device.getInitialMessage(),
    onForegroundMessage: (l) => device.onForegroundMessage(l),
    onMessageOpened: (l) => device.onMessageOpened(l),
  });
  return { device, gone, pending };
}

describe('PushPermissionService', () => {
  it('asks once per installation and remembers that it did', async () => {
    const device = fakePushMessaging();
    const store = createMemoryKeyValueStore();
    const service = new PushPermissionService(device, store);
    await service.promptIfNeeded();
    await service.promptIfNeeded();
    expect(device.state.permissionRequests).toBe(1);
    expect(await store.getItem(PUSH_PERMISSION_PROMPTED_KEY)).toBe('true');

    // A store that already holds the flag stands for a later start of the app: no request at all,
    // not even a first one.
    const asked = fakePushMessaging();
    await new PushPermissionService(
      asked,
      createMemoryKeyValueStore({ [PUSH_PERMISSION_PROMPTED_KEY]: 'true' }),
    ).promptIfNeeded();
    expect(asked.state.permissionRequests).toBe(0);
  });
});

describe('push wiring', () => {
  it('creates the channel and shows a foreground push on it, carrying its route', async () => {
    const { device, pending } = wired();
    await pending;
    expect(device.state.channels).toEqual([KELMORA_PUSH_CHANNEL]);
    device.receiveInForeground(push(SCORE));
    // The null leaves out the notification part, so `showForeground` returns early and one entry
    // is expected below, not two.
    device.receiveInForeground(push(SCORE, null));
    await flush();
    expect(device.state.shown).toEqual([
      { id: `local-m-${SCORE}`, title: 'T', body: 'B', payload: SCORE, channelId: 'kelmora_push' },
    ]);
  });

  it.each([
    [
      'a tapped foreground notification',
      (d: ReturnType<typeof fakePushMessaging>, r?: string) => d.tapLocal(r ?? null),
    ],
    [
      'a push tapped in the background',
      (d: ReturnType<typeof fakePushMessaging>, r?: string) => d.tapInBackground(push(r)),
    ],
  ])('opens the route of %s, and nothing without one or for a foreign one', async (_label, tap) => {
    const { device, gone, pending } = wired();
    await pending;
    tap(device, SCORE);
    tap(device, undefined);
    tap(device, 'https://evil.example/h/x/score');
    tap(device, '');
    expect(gone).toEqual([SCORE]);
  });

  it('opens the route of the push that launched the app', async () => {
    const { gone, pending } = wired(push(SCORE));
    await pending;
    // The launch push is handled in a chain that `pending` does not cover, so awaiting `pending`
    // alone would check too soon.
    await flush();
    expect(gone).toEqual([SCORE]);
  });

  it('cancels every subscription when its owner goes, also when they arrive after that', async () => {
    const early = wired();
    const disposeEarly = bindWiringDisposal(early.pending);
    // Disposed before the subscriptions arrive: nothing is held yet, so the flag set here is what
    // makes the later arrival cancel them.
    disposeEarly();
    await early.pending;
    await flush();
    expect(early.device.listenerCounts()).toEqual({ foreground: 0, opened: 0, localTap: 0 });

    const late = wired();
    const disposeLate = bindWiringDisposal(late.pending);
    await late.pending;
    await flush();
    // One listener of each kind shows the wiring was live, so the zeros below come from the
    // dispose.
    expect(late.device.listenerCounts()).toEqual({ foreground: 1, opened: 1, localTap: 1 });
    disposeLate();
    expect(late.device.listenerCounts()).toEqual({ foreground: 0, opened: 0, localTap: 0 });
  });
});
