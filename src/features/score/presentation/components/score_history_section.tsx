/*
 * Lets the user pick a range and shows the household's score history for it as a line chart. The
 * chosen range drives the query, the selected chip and the spoken summary, so the three agree.
 * Loading, too little history and the chart itself share one height, which keeps the content below
 * from jumping when one replaces another.
 */
import { useState } from 'react';
import { ActivityIndicator, type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { useReducedMotion } from '@/core/platform/reduced_motion';
import { spacing } from '@/core/theme/kel_theme';
import { formatShortDate } from '@/core/utils/date_text';
import { ChipGroup, SelectableChip } from '@/core/widgets/kel_chip';

import { HISTORY_RANGES, type ScoreHistoryPoint } from '../../domain/score';
import { historySummary } from '../../domain/score_text';
import { useHistoryRange, useScoreHistory } from '../../queries';
import { CHART_HEIGHT } from './history_chart_geometry';
import { ScoreHistoryChart } from './score_history_chart';

/**
 * Measures its own width and hands it to the chart, which can't lay itself out. The whole area is
 * exposed as a single image whose label is the written summary, since a drawn line says nothing to
 * a screen reader.
 */
function HistoryChart({ points, days }: { points: readonly ScoreHistoryPoint[]; days: number }) {
  const { colors } = useTheme();
  const reducedMotion = useReducedMotion();
  // Stays 0 until the first layout, and the chart draws nothing at that width.
  const [width, setWidth] = useState(0);
  // A line needs two points. This return has to stay below the hooks, which must run in the same
  // order when a later range brings enough points.
  if (points.length < 2) {
    return (
      <View testID="scoreHistoryChart" style={styles.centred}>
        <Text variant="bodyMedium">Not enough history yet — check back next week.</Text>
      </View>
    );
  }
  return (
    <View
      testID="scoreHistoryChart"
      style={styles.chart}
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
      accessible
      accessibilityRole="image"
      accessibilityLabel={historySummary(points, days, formatShortDate)}
    >
      <ScoreHistoryChart
        scores={points.map((point) => point.score)}
        width={width}
        lineColour={colors.primary}
        referenceColour={colors.outlineVariant}
        reducedMotion={reducedMotion === true}
      />
    </View>
  );
}

/** How the score moved over 30, 90 or 365 days; the range is remembered while the app runs. */
export function ScoreHistorySection({ householdId }: { householdId: string }) {
  const { colors } = useTheme();
  const [range, setRange] = useHistoryRange(householdId);
  // Changing the range changes this query's input. Pending shows the spinner; if it is no longer
  // pending but has no data, as after a failed first load, only the title and chips remain.
  const history = useScoreHistory(householdId, range);
  return (
    <View style={styles.section}>
      <Text variant="titleMedium" accessibilityRole="header">
        How your score has grown
      </Text>
      <ChipGroup label="Score history range" style={styles.chips}>
        {HISTORY_RANGES.map((days) => (
          <SelectableChip
            key={days}
            testID={`scoreRange${days}`}
            role="radio"
            label={String(days)}
            accessibilityLabel={`${days} days`}
            selected={range === days}
            showCheck={false}
            onPress={() => setRange(days)}
          />
        ))}
      </ChipGroup>
      {history.isPending ? (
        <View style={styles.centred}>
          <ActivityIndicator color={colors.primary} accessibilityLabel="Loading" />
        </View>
      ) : history.data === undefined ? null : (
        <HistoryChart points={history.data.data} days={range} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: spacing.sm, marginVertical: spacing.sm },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginBottom: spacing.xs },
  chart: { height: CHART_HEIGHT, width: '100%' },
  centred: { height: CHART_HEIGHT, alignItems: 'center', justifyContent: 'center' },
});
