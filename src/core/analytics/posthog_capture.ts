import type PostHog from 'posthog-react-native';

import type { AnalyticsCapture } from './analytics_tracker';

export interface PosthogSettings {
  apiKey: string;
  /** The service's address; the client's default when empty. */
  host: string;
}

/**
 * The analytics client's capture. The client library is loaded and its client made on the first event,
 * so a disabled tracker never loads it, constructs it or opens a connection.
 */
export function posthogCapture(settings: PosthogSettings): AnalyticsCapture {
  let client: PostHog | undefined;
  return async (event, properties) => {
    if (!settings.apiKey) {
      return;
    }
    if (!client) {
      // Imported here rather than at the top: the library touches the platform as soon as it is
      // evaluated, and the web build loads it as a separate file only when analytics are on.
      const library = await import('posthog-react-native');
      const PostHogClient = library.default;
      client ??= new PostHogClient(settings.apiKey, settings.host ? { host: settings.host } : {});
    }
    client.capture(event, { ...properties });
  };
}
