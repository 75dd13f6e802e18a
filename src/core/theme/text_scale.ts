export const MIN_TEXT_SCALE = 1.0;
export const MAX_TEXT_SCALE = 2.0;

/** Text is never drawn smaller than normal, nor more than twice as large. */
export function clampTextScale(systemScale: number): number {
  if (!Number.isFinite(systemScale)) {
    return MIN_TEXT_SCALE;
  }
  return Math.min(MAX_TEXT_SCALE, Math.max(MIN_TEXT_SCALE, systemScale));
}

/**
 * The platform multiplies every font size by the system scale; sizes multiplied by this factor first
 * come out at the bounded scale.
 */
export function fontSizeFactor(systemScale: number): number {
  if (!Number.isFinite(systemScale) || systemScale <= 0) {
    return 1;
  }
  return clampTextScale(systemScale) / systemScale;
}
