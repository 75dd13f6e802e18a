/*
 * Shows the score as an animated ring with the number and band in its centre, all inside one
 * pressable. The snapshot's score is turned into a fraction, animated, and then used to shift a
 * dashed stroke so that only that share of the circle is visible. Screen readers get one combined
 * label in place of the separate texts.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import Svg, { Circle } from 'react-native-svg';

import { useReducedMotion } from '@/core/platform/reduced_motion';
import type { KelThemeValue } from '@/core/theme/kel_theme';

import { BAND_LABELS, type ScoreSnapshot } from '../../domain/score';
import { easeOutCubic, useAnimatedNumber } from './use_timed_progress';

const SIZE = 160;
const STROKE = 12;
/**
 * A stroke is centred on its path, so half its width lies outside the radius. With 160 and 12 the
 * radius is 74, and the outer edge lands at 80, exactly on the border of the drawing.
 */
const RADIUS = (SIZE - STROKE) / 2;
/**
 * Used as both the dash and the gap length. A fill of 0.75 offsets the dash by a quarter of the
 * circumference, which leaves three quarters of the ring coloured.
 */
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

export function scoreRingLabel(snapshot: ScoreSnapshot): string {
  return `Your Continuity Score: ${snapshot.score} out of 100, ${BAND_LABELS[snapshot.band]}`;
}

/** The score as a ring filled clockwise to score / 100; one round button that opens the score. */
export function ContinuityScoreRing({ snapshot, onPress }: { snapshot: ScoreSnapshot; onPress: () => void }) {
  const { colors } = useTheme<KelThemeValue>();
  const reducedMotion = useReducedMotion();
  // Clamped because a fraction outside 0 to 1 would push the dash offset beyond the circle; the
  // printed number isn't clamped.
  const target = Math.min(1, Math.max(0, snapshot.score / 100));
  const fill = useAnimatedNumber(target, 900, reducedMotion === true, easeOutCubic);
  return (
    <Pressable
      testID="scoreRing"
      accessibilityRole="button"
      accessibilityLabel={scoreRingLabel(snapshot)}
      onPress={onPress}
      style={styles.ring}
    >
      <Svg width={SIZE} height={SIZE} style={StyleSheet.absoluteFill}>
        <Circle
          cx={SIZE / 2}
          cy={SIZE / 2}
          r={RADIUS}
          stroke={colors.surfaceContainerHighest}
          strokeWidth={STROKE}
          fill="none"
        />
        <Circle
          cx={SIZE / 2}
          cy={SIZE / 2}
          r={RADIUS}
          stroke={colors.primary}
          strokeWidth={STROKE}
          fill="none"
          strokeLinecap="butt"
          strokeDasharray={`${CIRCUMFERENCE} ${CIRCUMFERENCE}`}
          strokeDashoffset={CIRCUMFERENCE * (1 - fill)}
          // Starts at twelve o'clock and runs clockwise.
          transform={`rotate(-90 ${SIZE / 2} ${SIZE / 2})`}
        />
      </Svg>
      <View style={styles.centre} importantForAccessibility="no-hide-descendants">
        <Text variant="displaySmall">{snapshot.score}</Text>
        <Text variant="titleMedium" style={styles.band}>
          {BAND_LABELS[snapshot.band]}
        </Text>
        <Text variant="bodySmall">out of 100</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  ring: { width: SIZE, height: SIZE, borderRadius: SIZE / 2, alignSelf: 'center', justifyContent: 'center' },
  centre: { alignItems: 'center' },
  band: { textAlign: 'center' },
});
