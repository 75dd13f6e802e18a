/*
 * Lists a snapshot's risks as pressable rows under a heading. Rows keep the order of
 * `snapshot.risks`; nothing is sorted here. A press hands the whole risk to `onOpenRisk`, so the
 * choice of route stays with the caller.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { spacing } from '@/core/theme/kel_theme';
import { InfoChip } from '@/core/widgets/kel_chip';
import { KelIcon } from '@/core/widgets/kel_icon';

import type { ScoreRisk, ScoreSnapshot } from '../../domain/score';
import { riskMessage } from '../../domain/score_text';

/** What costs the household points, most first; each row opens where the user can act on it. */
export function ScoreRiskList({
  snapshot,
  onOpenRisk,
}: {
  snapshot: ScoreSnapshot;
  onOpenRisk: (risk: ScoreRisk) => void;
}) {
  const { colors } = useTheme();
  // Leaves out the heading together with the rows. The theme hook has to stay above this return,
  // because React needs the same hooks on each render.
  if (snapshot.risks.length === 0) return null;
  // The index in the key keeps rows apart when two risks share a code. A risk of 0 points still
  // gets its pressable row, just without the points label.
  return (
    <View style={styles.list}>
      <Text variant="titleMedium" accessibilityRole="header">
        What&apos;s worth doing next
      </Text>
      {snapshot.risks.map((risk, index) => (
        <Pressable
          key={`${risk.code}-${index}`}
          testID={`scoreRiskRow:${risk.code}`}
          accessibilityRole="button"
          onPress={() => onOpenRisk(risk)}
          style={styles.row}
        >
          <Text variant="bodyMedium" style={styles.sentence}>
            {riskMessage(snapshot, risk)}
          </Text>
          <View style={styles.side}>
            {risk.points > 0 ? (
              // A plain label: a chip is a button of its own, and a button may not hold another.
              <InfoChip testID={`scoreRiskPointPill:${risk.code}`} label={`+${risk.points} points`} />
            ) : null}
            <KelIcon name="chevron-right" color={colors.onSurfaceVariant} />
          </View>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * The sentence takes the width left over, so long text wraps instead of pushing the label and
 * chevron out of the row.
 */
const styles = StyleSheet.create({
  list: { gap: spacing.sm, marginVertical: spacing.sm },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    minHeight: 48,
    paddingVertical: spacing.sm,
  },
  sentence: { flex: 1 },
  side: { alignItems: 'center' },
});
