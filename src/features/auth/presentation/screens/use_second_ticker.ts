import { useEffect, useState } from 'react';

/** Re-renders the component once a second while `active` (for countdowns). */
export function useSecondTicker(active: boolean): number {
  const [tick, setTick] = useState(0);
  useEffect(() => {
    if (!active) return undefined;
    const timer = setInterval(() => setTick((t) => t + 1), 1000);
    return () => clearInterval(timer);
  }, [active]);
  return tick;
}
