import type { AppConfig } from '@/core/config/app_config';
import { dependency } from '@/core/container/app_container';
import { appConfigDependency } from '@/core/container/core_dependencies';

import { AnalyticsTracker, type AnalyticsCapture } from './analytics_tracker';
import { posthogCapture } from './posthog_capture';

/** Analytics stay off in this build, whatever the configuration says. */
export function isAnalyticsEnabled(_config: AppConfig): boolean {
  return false;
}

/** The analytics client's project settings; none in this build. */
export const ANALYTICS_SETTINGS = { apiKey: '', host: '' } as const;

export const analyticsCaptureDependency = dependency<AnalyticsCapture>('analyticsCapture', () =>
  posthogCapture(ANALYTICS_SETTINGS),
);

export const analyticsDependency = dependency<AnalyticsTracker>(
  'analytics',
  (c) =>
    new AnalyticsTracker({
      enabled: isAnalyticsEnabled(c.get(appConfigDependency)),
      capture: c.get(analyticsCaptureDependency),
    }),
);
