import { line } from 'd3-shape';

/** The band thresholds, drawn as reference lines. */
export const REFERENCE_SCORES = [40, 70, 90] as const;
export const CHART_HEIGHT = 160;
export const LINE_WIDTH = 2;

/** The y of a score on a fixed 0–100 axis, inset by half the line width so the line is never clipped. */
export function scoreY(score: number, height: number): number {
  const inset = LINE_WIDTH / 2;
  const clamped = Math.min(100, Math.max(0, score));
  return inset + (1 - clamped / 100) * (height - 2 * inset);
}

/** The line through the scores, spaced evenly by position (dates do not space the points). */
export function historyLinePath(scores: readonly number[], width: number, height: number): string {
  if (scores.length < 2 || width <= 0) return '';
  const inset = LINE_WIDTH / 2;
  const step = (width - 2 * inset) / (scores.length - 1);
  return (
    line<number>()
      .x((_, index) => inset + index * step)
      .y((score) => scoreY(score, height))(scores as number[]) ?? ''
  );
}

/** Scores part-way from one list to another of the same length; another length jumps straight to the new. */
export function tweenScores(from: readonly number[], to: readonly number[], t: number): readonly number[] {
  if (from.length !== to.length || t >= 1) return to;
  return to.map((score, index) => from[index] + (score - from[index]) * t);
}
