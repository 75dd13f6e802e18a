import { useEffect, useRef, useState } from 'react';

export const linear = (t: number): number => t;

export function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

/**
 * A number that moves to `target` over `durationMs` (one step per frame, shaped by `easing`), from
 * `initial` the first time and from where it stands when the target changes; with `instant` it is the
 * target at once. `easing` must keep its identity between renders.
 */
export function useAnimatedNumber(
  target: number,
  durationMs: number,
  instant: boolean,
  easing: (t: number) => number = linear,
  initial = 0,
): number {
  const [value, setValue] = useState(initial);
  const shown = useRef(initial);
  useEffect(() => {
    if (instant) {
      shown.current = target;
      return;
    }
    const from = shown.current;
    let frame = 0;
    const start = Date.now();
    const tick = () => {
      const t = Math.min(1, (Date.now() - start) / durationMs);
      const next = from + (target - from) * easing(t);
      shown.current = next;
      setValue(next);
      if (t < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [target, durationMs, instant, easing]);
  return instant ? target : value;
}
