/*
 * Announces a newly reached score band in a coloured box, with confetti laid over it when motion
 * is allowed. The sentence is built separately from the layout and has the alert role, so the news
 * doesn't depend on the animation.
 */
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { useReducedMotion } from '@/core/platform/reduced_motion';
import { useBoundedFontSize, spacing } from '@/core/theme/kel_theme';

import { BAND_LABELS, type ScoreBand } from '../../domain/score';
import { ConfettiBurst } from './confetti_burst';

export function bandCrossingText(band: ScoreBand, score: number): string {
  return `Your household is now ${BAND_LABELS[band]} — ${score}/100.`;
}

/** The message that the household moved up a band, with a confetti burst unless motion is reduced. */
export function BandCrossingBanner({ band, score }: { band: ScoreBand; score: number }) {
  const { colors } = useTheme();
  // Only an exact false lets the burst render below; while the setting is still unknown the banner
  // stays still.
  const reducedMotion = useReducedMotion();
  const fontSize = useBoundedFontSize(17);
  return (
    <View testID="bandCrossingBanner" style={[styles.box, { backgroundColor: colors.primaryContainer }]}>
      <Text
        accessibilityRole="alert"
        style={[styles.text, { color: colors.onPrimaryContainer, fontSize, lineHeight: fontSize * 1.4 }]}
      >
        {bandCrossingText(band, score)}
      </Text>
      {reducedMotion !== false ? null : <ConfettiBurst testID="bandCrossingConfetti" />}
    </View>
  );
}

/**
 * Hidden overflow keeps the particles inside the rounded box.
 */
const styles = StyleSheet.create({
  box: { marginVertical: spacing.md, borderRadius: 12, padding: spacing.lg, overflow: 'hidden' },
  text: { textAlign: 'center', fontWeight: '600' },
});
