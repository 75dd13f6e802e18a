/*
 * Checks the tracker's gates in turn: the master switch, the allow-list, then the sink. Most cases
 * build a tracker directly around a recording sink and look at what reached it; the last resolves
 * the tracker from a container to check how this build wires it.
 */
import { createTestContainer } from '@/core/container/test_container';
import { overrideDependency } from '@/core/container/app_container';

import { analyticsCaptureDependency, analyticsDependency } from './analytics_dependencies';
import { AnalyticsTracker, type AnalyticsProperties } from './analytics_tracker';

/**
 * Each call makes its own `events` array, so no test sees another's events.
 */
function recordingSink() {
  const events: [string, AnalyticsProperties][] = [];
  const capture = async (event: string, properties: AnalyticsProperties) => {
    events.push([event, properties]);
  };
  return { events, capture };
}

describe('AnalyticsTracker', () => {
  it('sends nothing while disabled, "app_opened" included', async () => {
    const sink = recordingSink();
    const tracker = new AnalyticsTracker({ enabled: false, capture: sink.capture });
    await tracker.track('app_opened', { platform: 'android' });
    await tracker.track('sign_in_completed', { method: 'otp' });
    expect(sink.events).toEqual([]);
  });

  // Properties are compared as a whole, so a tracker that added, dropped or converted one would
  // fail here.
  it.each([
    'sign_in_completed',
    'app_opened',
    'checklist_task_completed',
    'error_shown',
    'import_suggestion_resolved',
  ])('hands the allowed event %s to the sink unchanged', async (event) => {
    const sink = recordingSink();
    await new AnalyticsTracker({ enabled: true, capture: sink.capture }).track(event, {
      method: 'otp',
      count: 3,
    });
    expect(sink.events).toEqual([[event, { method: 'otp', count: 3 }]]);
  });

  // The near misses, in other casing or with a trailing space, pin the match as exact: names are
  // neither trimmed nor lower-cased first.
  it.each(['page_viewed', 'Sign_In_Completed', 'sign_in_completed ', 'user typed this', ''])(
    'drops %p, which is not on the allow-list',
    async (event) => {
      const sink = recordingSink();
      await new AnalyticsTracker({ enabled: true, capture: sink.capture }).track(event);
      expect(sink.events).toEqual([]);
    },
  );

  it('hands the empty map to the sink when no properties are given', async () => {
    const sink = recordingSink();
    await new AnalyticsTracker({ enabled: true, capture: sink.capture }).track('sign_out');
    expect(sink.events).toEqual([['sign_out', {}]]);
  });

  it('keeps a failing sink away from callers that do not wait', async () => {
    const tracker = new AnalyticsTracker({
      enabled: true,
      capture: () => Promise.reject(new Error('offline')),
    });
    // `track` passes the sink's rejection on to whoever awaits it; only `trackInBackground`
    // swallows it.
    await expect(tracker.track('sign_out')).rejects.toThrow('offline');
    expect(() => tracker.trackInBackground('sign_out')).not.toThrow();
    // The rejection arrives after the call has returned, so one timer turn lets it settle while
    // the test is still running.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

  it('is disabled in the container of this build, so its sink is never reached', async () => {
    const sink = recordingSink();
    // Only the capture is replaced; `enabled` still comes from `isAnalyticsEnabled`, which returns
    // false. Without the recording sink, an empty result could not be told from events sent
    // elsewhere.
    const container = createTestContainer({
      overrides: [overrideDependency(analyticsCaptureDependency, sink.capture)],
    });
    const tracker = container.get(analyticsDependency);
    expect(tracker.enabled).toBe(false);
    await tracker.track('app_opened', { platform: 'android' });
    expect(sink.events).toEqual([]);
  });
});
