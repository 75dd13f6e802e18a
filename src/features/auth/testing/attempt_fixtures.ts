import { AnalyticsTracker, type AnalyticsProperties } from '@/core/analytics/analytics_tracker';

/** A clock the test moves by hand. */
export function manualClock(start = new Date('2026-03-01T09:00:00.000Z')) {
  let now = start;
  return {
    clock: () => now,
    advance(ms: number) {
      now = new Date(now.getTime() + ms);
    },
  };
}

/** An enabled tracker whose sink records what reached it. */
export function recordingAnalytics() {
  const events: { event: string; properties: AnalyticsProperties }[] = [];
  const tracker = new AnalyticsTracker({
    enabled: true,
    capture: async (event, properties) => {
      events.push({ event, properties });
    },
  });
  return { tracker, events };
}

/** A six-digit code that is certainly not `code`. */
export function otherCode(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}

/** Lets background work (analytics, listeners) finish. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 10));
