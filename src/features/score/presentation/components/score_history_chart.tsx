import { useEffect, useRef, useState } from 'react';
import Svg, { Line, Path } from 'react-native-svg';

import {
  CHART_HEIGHT,
  historyLinePath,
  LINE_WIDTH,
  REFERENCE_SCORES,
  scoreY,
  tweenScores,
} from './history_chart_geometry';

const TWEEN_MS = 150;

export interface ScoreHistoryChartProps {
  /** Two or more scores, oldest first. */
  readonly scores: readonly number[];
  /** The width it is laid out at; the caller measures it. */
  readonly width: number;
  readonly lineColour: string;
  readonly referenceColour: string;
  /** Skip the 150 ms move between two histories. */
  readonly reducedMotion?: boolean;
}

function useTweened(scores: readonly number[], animate: boolean): readonly number[] {
  const [shown, setShown] = useState(scores);
  const shownRef = useRef(scores);
  const jumps = !animate || shown.length !== scores.length;
  useEffect(() => {
    const from = shownRef.current;
    let frame = 0;
    if (!animate || from.length !== scores.length) {
      shownRef.current = scores;
      // Keeps the state in step, so that the next change of the same length moves from here.
      frame = requestAnimationFrame(() => setShown(scores));
      return () => cancelAnimationFrame(frame);
    }
    const start = Date.now();
    const tick = () => {
      const t = Math.min(1, (Date.now() - start) / TWEEN_MS);
      const next = tweenScores(from, scores, t);
      shownRef.current = next;
      setShown(next);
      if (t < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [scores, animate]);
  return jumps ? scores : shown;
}

/** The score over time on a fixed 0–100 axis with the band thresholds; no axes, dots or touch. */
export function ScoreHistoryChart({
  scores,
  width,
  lineColour,
  referenceColour,
  reducedMotion,
}: ScoreHistoryChartProps) {
  const shown = useTweened(scores, reducedMotion !== true);
  if (width <= 0) return null;
  return (
    <Svg width={width} height={CHART_HEIGHT} pointerEvents="none">
      {REFERENCE_SCORES.map((score) => {
        const y = scoreY(score, CHART_HEIGHT);
        return (
          <Line
            key={score}
            x1={0}
            x2={width}
            y1={y}
            y2={y}
            stroke={referenceColour}
            strokeWidth={LINE_WIDTH}
          />
        );
      })}
      <Path
        d={historyLinePath(shown, width, CHART_HEIGHT)}
        stroke={lineColour}
        strokeWidth={LINE_WIDTH}
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  );
}
