export const RESEND_COOLDOWN_MS = 60_000;

/** Whole seconds from `now` until `availableAt` (0 when absent), clamped to 0…60. */
export function secondsUntil(availableAt: Date | null, now: Date): number {
  if (availableAt === null) return 0;
  const seconds = Math.floor((availableAt.getTime() - now.getTime()) / 1000);
  return Math.min(60, Math.max(0, seconds));
}

/** The label of the control that asks for a new code. */
export function resendLabel(seconds: number): string {
  return seconds > 0 ? `Send a new code (${seconds}s)` : 'Send a new code';
}
