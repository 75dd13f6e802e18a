/*
 * Draws a short confetti animation whose particle positions are computed from a single progress
 * value running to 1. It needs its measured size first, and the drawing is removed once the
 * progress is complete.
 */
import { useMemo, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { CONFETTI_DURATION_MS, confettiParticles, particleAt } from '../../domain/band_crossing';
import { useAnimatedNumber } from './use_timed_progress';

/** One burst of 18 particles over its parent, played once when it is created; it ignores touches. */
export function ConfettiBurst({ testID }: { testID: string }) {
  // The particles are created once, so each keeps its identity while every frame moves it.
  const particles = useMemo(() => confettiParticles(), []);
  // Zero means not measured yet, and nothing is drawn until layout reports a width.
  const [size, setSize] = useState({ width: 0, height: 0 });
  // Reduced motion isn't consulted here; the parent decides whether to mount the burst.
  const t = useAnimatedNumber(1, CONFETTI_DURATION_MS, false);
  return (
    <View
      testID={testID}
      pointerEvents="none"
      style={StyleSheet.absoluteFill}
      onLayout={(event: LayoutChangeEvent) => {
        const { width, height } = event.nativeEvent.layout;
        setSize({ width, height });
      }}
    >
      {size.width > 0 && t < 1 ? (
        <Svg width={size.width} height={size.height}>
          {particles.map((particle, index) => {
            const { x, y, opacity } = particleAt(particle, t, size.width, size.height);
            return <Circle key={index} cx={x} cy={y} r={3} fill={particle.colour} opacity={opacity} />;
          })}
        </Svg>
      ) : null}
    </View>
  );
}
