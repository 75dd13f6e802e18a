/*
 * Shows the latest score snapshot in full, or an error panel or a spinner while there is none.
 * `ScoreDetailScreen` owns the query and its refresh function and picks one of the three views;
 * `ScoreDetailBody` draws the snapshot and keeps only two local flags, for the pull gesture and
 * the explanation sheet. A refresh writes to the query cache, and the new snapshot comes back down
 * through the props.
 */
import { useState } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Divider, Text, useTheme } from 'react-native-paper';

import { useAppRouter } from '@/core/routing/app_router';
import { spacing } from '@/core/theme/kel_theme';
import { formatShortDateTime } from '@/core/utils/date_text';
import { AsOfStamp } from '@/core/widgets/as_of_stamp';
import { CareCallout } from '@/core/widgets/care_callout';
import { ErrorPanel, supportCodeOf } from '@/core/widgets/error_panel';
import { KelButton } from '@/core/widgets/kel_button';
import { KelScaffold } from '@/core/widgets/kel_scaffold';
import { KelProgressBar } from '@/core/widgets/kel_progress_bar';

import { BAND_LABELS, type ScoreSnapshot } from '../../domain/score';
import { scoreRiskLocation } from '../../domain/score_risk_location';
import { scoreComponents, scoreHeadline } from '../../domain/score_text';
import { useLatestSnapshot, useRefreshLatestSnapshot } from '../../queries';
import { HowScoreWorksSheet } from '../components/how_score_works_sheet';
import { ScoreComponentBar } from '../components/score_component_bar';
import { ScoreHistorySection } from '../components/score_history_section';
import { ScoreRiskList } from '../components/score_risk_list';

export const FIRST_ITEM_TEXT = 'Every household starts somewhere — add your first item to begin.';

function ScoreDetailBody({
  householdId,
  snapshot,
  cachedAt,
  refreshing,
  refreshFailed,
  onRefresh,
}: {
  householdId: string;
  snapshot: ScoreSnapshot;
  /**
   * Undefined means there is no saved-copy time to show. Even when it is set, the stamp waits
   * until no fetch is running.
   */
  cachedAt: Date | undefined;
  refreshing: boolean;
  /**
   * True when a later fetch failed while an earlier snapshot is still held. The body then stays up
   * and adds the time that snapshot was calculated.
   */
  refreshFailed: boolean;
  onRefresh: () => Promise<void>;
}) {
  const router = useAppRouter();
  // Kept apart from `refreshing`, which is true for any fetch of the snapshot. Only a pull by the
  // user shows the pull spinner; the thin bar covers every fetch, including the first one after a
  // saved copy appears.
  const [pulling, setPulling] = useState(false);
  const [explaining, setExplaining] = useState(false);
  // The sheet sits beside the scroll view, not inside it, so it does not scroll with the content
  // or take up a gap in its layout.
  return (
    <>
      <ScrollView
        alwaysBounceVertical
        contentContainerStyle={styles.body}
        refreshControl={
          <RefreshControl
            refreshing={pulling}
            onRefresh={() => {
              setPulling(true);
              // `finally` ends the spinner after a success or a failure alike. The refresh
              // resolves even when the fetch fails, so the failure reaches the user through
              // `refreshFailed` and not through this promise.
              void onRefresh().finally(() => setPulling(false));
            }}
          />
        }
      >
        <Text variant="headlineLarge" accessibilityRole="header">
          {scoreHeadline(snapshot, BAND_LABELS[snapshot.band])}
        </Text>
        {refreshing ? (
          <KelProgressBar
            indeterminate
            style={styles.thin}
            testID="scoreRefreshing"
            accessibilityLabel="Refreshing the score"
          />
        ) : null}
        {refreshFailed ? (
          <Text variant="bodySmall">{`Last updated ${formatShortDateTime(snapshot.calculatedAt)}`}</Text>
        ) : null}
        {cachedAt !== undefined && !refreshing ? <AsOfStamp time={cachedAt} /> : null}
        {snapshot.activeItemCount === 0 ? (
          <CareCallout icon="favorite-border" message={FIRST_ITEM_TEXT} />
        ) : null}
        {scoreComponents(snapshot).map((component) => (
          <ScoreComponentBar key={component.id} component={component} />
        ))}
        <Divider />
        <ScoreRiskList
          snapshot={snapshot}
          onOpenRisk={(risk) => router.push(scoreRiskLocation(householdId, risk))}
        />
        <Divider />
        <ScoreHistorySection householdId={householdId} />
        <Divider />
        <KelButton
          mode="text"
          testID="howScoreWorksButton"
          style={styles.centre}
          onPress={() => setExplaining(true)}
        >
          How the score works
        </KelButton>
      </ScrollView>
      <HowScoreWorksSheet visible={explaining} onDismiss={() => setExplaining(false)} />
    </>
  );
}

/** The score explained: its parts, what costs points, and how it has moved. */
export function ScoreDetailScreen({ householdId }: { householdId: string }) {
  const { colors } = useTheme();
  const latest = useLatestSnapshot(householdId);
  const refresh = useRefreshLatestSnapshot(householdId);
  // This is the query's wrapper, with the score under `data` and the time of the saved copy beside
  // it; the body receives the two separately.
  const snapshot = latest.data;
  // Data is tested before the error. A failed refresh leaves the query in error with its old data,
  // and testing the error first would replace a readable score with the error panel. The panel is
  // for a first load that failed, and its retry uses the same refresh as the pull gesture.
  return (
    <KelScaffold testID="scoreDetailScreen" title="Your Continuity Score">
      {snapshot !== undefined ? (
        <ScoreDetailBody
          householdId={householdId}
          snapshot={snapshot.data}
          cachedAt={snapshot.cachedAt}
          refreshing={latest.isFetching}
          refreshFailed={latest.isRefetchError}
          onRefresh={refresh}
        />
      ) : latest.isError ? (
        <View style={styles.centred}>
          <ErrorPanel supportCode={supportCodeOf(latest.error)} onRetry={() => void refresh()} />
        </View>
      ) : (
        <View style={styles.centred}>
          <ActivityIndicator
            color={colors.primary}
            testID="scoreLoading"
            accessibilityLabel="Loading the score"
          />
        </View>
      )}
    </KelScaffold>
  );
}

/**
 * `flexGrow` lets short content fill the screen's height, while `flex: 1` on `centred` gives the
 * spinner and the error panel the full height to be centred in.
 */
const styles = StyleSheet.create({
  body: { padding: spacing.lg, gap: spacing.sm, flexGrow: 1 },
  thin: { height: 2 },
  centre: { alignSelf: 'center' },
  centred: { flex: 1, justifyContent: 'center', padding: spacing.lg },
});
