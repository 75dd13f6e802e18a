/*
 * Draws one part of the score as a title, a bar and a sublabel. The title text is also the bar's
 * accessibility label, since the bar itself shows only a fill.
 */
import { spacing } from '@/core/theme/kel_theme';
import { KelProgressBar } from '@/core/widgets/kel_progress_bar';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { barFill, componentTitle, type ScoreComponent } from '../../domain/score_text';

/** One part of the score: its points of its maximum as a bar, and what it counts. */
export function ScoreComponentBar({ component }: { component: ScoreComponent }) {
  return (
    <View testID={component.testID} style={styles.bar}>
      <Text variant="titleSmall">{componentTitle(component)}</Text>
      <KelProgressBar
        progress={barFill(component.points, component.max)}
        style={styles.progress}
        accessibilityLabel={componentTitle(component)}
      />
      <Text variant="bodySmall">{component.sublabel}</Text>
    </View>
  );
}

/**
 * The radius is half the height, 4 of 8, which makes the ends of the bar fully round.
 */
const styles = StyleSheet.create({
  bar: { gap: 6, marginVertical: spacing.sm },
  progress: { height: 8, borderRadius: 4 },
});
