/** Where unexpected errors would be reported. No reporter is configured in this build. */
export interface CrashReporter {
  capture(error: unknown): void;
}

export const inertCrashReporter: CrashReporter = {
  capture() {
    // Nothing is configured to receive reports.
  },
};
