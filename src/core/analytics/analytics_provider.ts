import type { AppConfig } from '@/core/config/app_config';
import { provider } from '@/core/container/app_container';
import { appConfigProvider } from '@/core/container/core_providers';

import { AnalyticsTracker, type AnalyticsCapture } from './analytics_tracker';
import { posthogCapture } from './posthog_capture';

/** Analytics stay off in this build, whatever the configuration says. */
export function isAnalyticsEnabled(_config: AppConfig): boolean {
  return false;
}

/** The analytics client's project settings; none in this build. */
export const ANALYTICS_SETTINGS = { apiKey: '', host: '' } as const;

export const analyticsCaptureProvider = provider<AnalyticsCapture>('analyticsCapture', () =>
  posthogCapture(ANALYTICS_SETTINGS),
);

export const analyticsProvider = provider<AnalyticsTracker>(
  'analytics',
  (c) =>
    new AnalyticsTracker({
      enabled: isAnalyticsEnabled(c.read(appConfigProvider)),
      capture: c.read(analyticsCaptureProvider),
    }),
);
