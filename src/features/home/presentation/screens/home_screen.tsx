/*
 * Draws a household's landing page and connects its cards to queries, mutations and routes.
 * `HomeScreen` owns the score snapshot and the refresh and passes both down, while the nudge and
 * activity sections run their own queries, so a failure there leaves the rest of the page
 * standing. A snapshot, saved or fresh, is enough to show the body; the error panel and the
 * skeleton are for when there is none. Whether the snapshot is a saved copy decides both the age
 * stamp and whether a crossed score band may be celebrated.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { useClock } from '@/core/container/container_context';
import { useIsOffline } from '@/core/offline/offline_dependencies';
import { useAppRouter } from '@/core/routing/app_router';
import { useSnackbar } from '@/core/routing/snackbar';
import { RoutePaths } from '@/core/routing/route_paths';
import { type KelThemeValue, spacing } from '@/core/theme/kel_theme';
import { formatShortDateTime } from '@/core/utils/date_text';
import { AsOfStamp } from '@/core/widgets/as_of_stamp';
import { CareCallout } from '@/core/widgets/care_callout';
import { useDialogs } from '@/core/widgets/dialog_host';
import { ErrorPanel, supportCodeOf } from '@/core/widgets/error_panel';
import { KelButton } from '@/core/widgets/kel_button';
import { KelScaffold } from '@/core/widgets/kel_scaffold';
import { nudgeDeepLinkLocation, type Nudge } from '@/features/notifications';
import {
  nudgeKeys,
  useCompleteNudgeMutation,
  useCurrentWeekNudge,
  useNudgePreferenceMutation,
  ThisWeeksNudgeCard,
} from '@/features/notifications';
import { openAddItemFlow } from '@/features/life_map';
import { QuickStartCard, quickStartKeys } from '@/features/quick_start';
import type { ScoreSnapshot } from '@/features/score';
import {
  BandCrossingBanner,
  ContinuityScoreRing,
  useBandCrossing,
  useLatestSnapshot,
  useRefreshLatestSnapshot,
} from '@/features/score';
import { ComingUpCard } from '@/features/reminders';
import { EmergencyPinnedCard } from '@/features/emergency';

import { homeKeys, useRecentActivity } from '../../queries';
import { useHomeTitleBar } from '../components/home_title_bar';
import { type QuickAction, QuickActionsRow } from '../components/quick_actions_row';
import { RecentActivityList } from '../components/recent_activity_list';

export const FIRST_ITEM_TEXT = 'Every household starts somewhere — add your first item to begin.';

/**
 * Plain placeholder blocks, used by the loading skeleton and by the activity section while it
 * waits. The index can serve as key because the blocks hold no state and never change places.
 */
function Bars({ count, height, gap }: { count: number; height: number; gap: number }) {
  const { colors } = useTheme<KelThemeValue>();
  return (
    <View style={{ gap }}>
      {Array.from({ length: count }, (_, index) => (
        <View key={index} style={[styles.bar, { height, backgroundColor: colors.surfaceContainerHighest }]} />
      ))}
    </View>
  );
}

/**
 * Shares the `body` style with the loaded page, so padding and gaps stay the same when the real
 * content takes over.
 */
function LoadingSkeleton() {
  const { colors } = useTheme<KelThemeValue>();
  return (
    <ScrollView alwaysBounceVertical testID="homeLoadingSkeleton" contentContainerStyle={styles.body}>
      <View style={[styles.skeletonRing, { backgroundColor: colors.surfaceContainerHighest }]} />
      <Bars count={3} height={56} gap={spacing.md} />
    </ScrollView>
  );
}

/**
 * Keyed by the same words that are sent as the preference change, so a new choice needs an entry
 * here as well.
 */
const NUDGE_CHOICE_SAVED = {
  snooze: 'Weekly suggestions snoozed for a week.',
  off: 'Weekly suggestions turned off. You can turn them on again in Settings.',
} as const;

/**
 * The code's leading space belongs to the optional part, so the sentence ends cleanly without one.
 * For example, `off` with `PREF1234` gives "Couldn't turn off weekly suggestions — please try
 * again. Support code: PREF1234".
 */
function nudgeChoiceFailedText(choice: 'snooze' | 'off', supportCode: string | undefined): string {
  const what = choice === 'snooze' ? 'snooze' : 'turn off';
  const code = supportCode ? ` Support code: ${supportCode}` : '';
  return `Couldn't ${what} weekly suggestions — please try again.${code}`;
}

/**
 * Shows this week's nudge and handles its three actions. Completing feeds the card through the
 * mutation's own state, while the two preference choices report by snack bar and leave the card
 * alone.
 */
function NudgeSection({ householdId }: { householdId: string }) {
  const { colors } = useTheme<KelThemeValue>();
  const nudge = useCurrentWeekNudge(householdId);
  const complete = useCompleteNudgeMutation(householdId);
  const preferences = useNudgePreferenceMutation();
  const router = useAppRouter();
  const snackbar = useSnackbar();

  // A failure is not shown on the card: the button comes back. Not followed once the page has gone.
  const doItNow = (current: Nudge) =>
    complete.mutate(current.id, {
      onSuccess: (answer) => {
        // Any other answer, such as `already_done`, is shown on the card without leaving the page.
        // The link is taken from the nudge that was pressed, so a refetch in the meantime cannot
        // change the destination.
        if (answer === 'completed') router.push(nudgeDeepLinkLocation(householdId, current.deepLink, 'card'));
      },
    });

  // The card stays as it is; the snack bar says whether the choice was kept. Awaited rather than
  // followed by the call's own callbacks, which are dropped when the refreshed card mounts anew.
  const choose = async (choice: 'snooze' | 'off') => {
    // `mutateAsync` rejects when the save fails, and the callers discard this promise, so the
    // failure has to be caught here or it would go unhandled.
    try {
      await preferences.mutateAsync(choice);
      snackbar.show(NUDGE_CHOICE_SAVED[choice]);
    } catch (error) {
      snackbar.show(nudgeChoiceFailedText(choice, supportCodeOf(error)));
    }
  };

  // The placeholder is for the first load alone. After a failed read the query is no longer
  // pending, and the card is drawn without a nudge.
  if (nudge.isPending && nudge.data === undefined) {
    return (
      <View
        testID="nudgePlaceholder"
        style={[styles.nudgePlaceholder, { backgroundColor: colors.surfaceContainerHighest }]}
      />
    );
  }
  return (
    <ThisWeeksNudgeCard
      nudge={nudge.data?.data}
      state={{ outcome: complete.data, busy: complete.isPending }}
      onDoItNow={doItNow}
      onSnooze={() => void choose('snooze')}
      onTurnOff={() => void choose('off')}
    />
  );
}

/**
 * A failed read is shown as an empty list, without an error of its own. The outer `data` belongs
 * to the query, the inner one to the snapshot that also says how old the copy is.
 */
function RecentActivitySection({ householdId }: { householdId: string }) {
  const activity = useRecentActivity(householdId);
  const router = useAppRouter();
  const clock = useClock();
  if (activity.isPending) return <Bars count={3} height={40} gap={spacing.md} />;
  return (
    <RecentActivityList
      entries={activity.isError ? [] : (activity.data?.data ?? [])}
      now={clock()}
      onOpen={(location) => router.push(location)}
      onSeeEverything={() => router.push(RoutePaths.auditFor(householdId))}
    />
  );
}

/**
 * Takes the place of the activity section when the snapshot counts no active items; that section
 * is then not mounted, so it does not ask for its events either.
 */
function EmptyActivityState({ onAdd }: { onAdd: () => void }) {
  return (
    <View style={styles.empty}>
      <CareCallout icon="favorite-border" message={FIRST_ITEM_TEXT} />
      <KelButton
        mode="contained"
        testID="homeEmptyStateAddFirstItemButton"
        style={styles.centre}
        onPress={onAdd}
      >
        Add your first item
      </KelButton>
    </View>
  );
}

/**
 * Rendered only once a snapshot is at hand, so it has no case for a missing score. Apart from the
 * pull spinner it keeps no state: what it shows about the score comes in as props.
 */
function HomeBody({
  householdId,
  snapshot,
  cachedAt,
  fetching,
  refreshFailed,
  celebrate,
  onRefresh,
}: {
  householdId: string;
  snapshot: ScoreSnapshot;
  /** When the shown snapshot is a saved copy: when it was saved. */
  cachedAt: Date | undefined;
  /**
   * While online, a running request holds back the age stamp, since the saved copy may be replaced
   * any moment. Offline the stamp shows at once.
   */
  fetching: boolean;
  /**
   * A refetch failed but earlier data is still held. The page then tells when the score was
   * calculated, which is not the time of the last fetch.
   */
  refreshFailed: boolean;
  celebrate: boolean;
  /**
   * Must settle when the refresh is over, because the pull spinner turns until it does.
   */
  onRefresh: () => Promise<void>;
}) {
  const router = useAppRouter();
  const dialogs = useDialogs();
  const offline = useIsOffline();
  // Kept apart from `fetching`, so that background requests do not make the pull spinner appear.
  const [pulling, setPulling] = useState(false);
  const onAction = (action: QuickAction) => {
    switch (action) {
      case 'snapDocument':
        return router.push(RoutePaths.importUploadFor(householdId));
      case 'addItem':
        // The type sheet comes first and the route is pushed from within the flow; its result is
        // dropped because a press handler has no use for it.
        return void openAddItemFlow(router, dialogs, householdId);
      case 'lifeMap':
        return router.push(RoutePaths.lifeMapFor(householdId));
      case 'people':
        return router.push(RoutePaths.peopleFor(householdId));
    }
  };
  return (
    <ScrollView
      alwaysBounceVertical
      contentContainerStyle={styles.body}
      refreshControl={
        <RefreshControl
          refreshing={pulling}
          onRefresh={() => {
            setPulling(true);
            // `finally` stops the spinner after a failed refresh too; otherwise it would keep
            // turning.
            void onRefresh().finally(() => setPulling(false));
          }}
        />
      }
    >
      <EmergencyPinnedCard householdId={householdId} />
      <QuickStartCard householdId={householdId} />
      <ContinuityScoreRing
        snapshot={snapshot}
        onPress={() => router.push(RoutePaths.scoreFor(householdId))}
      />
      {refreshFailed ? (
        <Text variant="bodySmall" style={styles.centredText}>
          {`Last updated ${formatShortDateTime(snapshot.calculatedAt)}`}
        </Text>
      ) : null}
      {cachedAt !== undefined && (offline || !fetching) ? (
        <AsOfStamp time={cachedAt} testID="homeAsOfStamp" />
      ) : null}
      {celebrate ? <BandCrossingBanner band={snapshot.band} score={snapshot.score} /> : null}
      <NudgeSection householdId={householdId} />
      <ComingUpCard householdId={householdId} />
      <KelButton
        mode="text"
        icon="folder-open"
        testID="homeDocumentsLink"
        style={styles.documentsLink}
        onPress={() => router.push(RoutePaths.documentsFor(householdId))}
      >
        All documents
      </KelButton>
      <QuickActionsRow onAction={onAction} />
      {snapshot.activeItemCount === 0 ? (
        <EmptyActivityState onAdd={() => void openAddItemFlow(router, dialogs, householdId)} />
      ) : (
        <RecentActivitySection householdId={householdId} />
      )}
    </ScrollView>
  );
}

/** The household's landing page: the score, this week's nudge, shortcuts and what happened lately. */
export function HomeScreen({ householdId }: { householdId: string }) {
  const titleBar = useHomeTitleBar(householdId);
  const queryClient = useQueryClient();
  const latest = useLatestSnapshot(householdId);
  const refreshSnapshot = useRefreshLatestSnapshot(householdId);
  // Stays undefined while nothing is loaded and while a saved copy is shown, so the band check
  // sees backend answers only and an old score is not announced as news.
  const fresh =
    latest.data !== undefined && latest.data.cachedAt === undefined ? latest.data.data : undefined;
  const celebrate = useBandCrossing(householdId, fresh);

  // Invalidating makes the mounted queries fetch again, which recent activity needs because it
  // never goes stale by itself. These three are not awaited.
  const refresh = async () => {
    void queryClient.invalidateQueries({ queryKey: nudgeKeys.all(householdId) });
    void queryClient.invalidateQueries({ queryKey: homeKeys.recentActivity(householdId) });
    // The goals follow items and people, which change on other pages.
    void queryClient.invalidateQueries({ queryKey: quickStartKeys.all(householdId) });
    // The only awaited part, so the pull spinner ends with the score even if the other cards are
    // still loading.
    await refreshSnapshot();
  };

  // Data is tested before the error on purpose: a failed refetch leaves both set, and the held
  // score must stay on the page instead of giving way to the error panel.
  return (
    <>
      <KelScaffold
        testID="homeScreen"
        title={titleBar.title}
        onTitleTap={titleBar.onTitleTap}
        actions={titleBar.actions}
        notificationsHouseholdId={householdId}
      >
        {latest.data !== undefined ? (
          <HomeBody
            householdId={householdId}
            snapshot={latest.data.data}
            cachedAt={latest.data.cachedAt}
            fetching={latest.isFetching}
            refreshFailed={latest.isRefetchError}
            celebrate={celebrate}
            onRefresh={refresh}
          />
        ) : latest.isError ? (
          <View style={styles.centred}>
            <ErrorPanel supportCode={supportCodeOf(latest.error)} onRetry={() => void refreshSnapshot()} />
          </View>
        ) : (
          <LoadingSkeleton />
        )}
      </KelScaffold>
      {titleBar.overlays}
    </>
  );
}

/**
 * The skeleton ring's radius of 80 is half its side of 160, which makes the block a circle.
 */
const styles = StyleSheet.create({
  body: { padding: spacing.lg, gap: spacing.sm, flexGrow: 1 },
  documentsLink: { alignSelf: 'flex-start' },
  skeletonRing: { width: 160, height: 160, borderRadius: 80, alignSelf: 'center', marginBottom: spacing.lg },
  bar: { borderRadius: spacing.sm },
  nudgePlaceholder: { height: 96, borderRadius: spacing.md, marginVertical: spacing.sm },
  empty: { gap: spacing.md, marginVertical: spacing.sm },
  centre: { alignSelf: 'center' },
  centredText: { textAlign: 'center' },
  centred: { flex: 1, justifyContent: 'center', padding: spacing.lg },
});
