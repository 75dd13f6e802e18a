import { isAllowedAnalyticsEvent } from './analytics_events';

/** Event properties: texts or whole numbers. */
export type AnalyticsProperties = Readonly<Record<string, string | number>>;

export type AnalyticsCapture = (event: string, properties: AnalyticsProperties) => Promise<void>;

/**
 * The only way events leave the device: a master switch, then the allow-list, then the sink. Names
 * are checked at run time too, so no free text can become an event.
 */
export class AnalyticsTracker {
  readonly enabled: boolean;
  private readonly capture: AnalyticsCapture;

  constructor(options: { enabled: boolean; capture: AnalyticsCapture }) {
    this.enabled = options.enabled;
    this.capture = options.capture;
  }

  /** Completes when the event was handed to the sink or dropped. */
  async track(event: string, properties: AnalyticsProperties = {}): Promise<void> {
    if (!this.enabled || !isAllowedAnalyticsEvent(event)) {
      return;
    }
    await this.capture(event, properties);
  }

  /** For callers that do not wait: a failing sink never reaches them. */
  trackInBackground(event: string, properties: AnalyticsProperties = {}): void {
    this.track(event, properties).catch(() => undefined);
  }
}
