/*
 * Shows a household's first goals and completes quick start when they are met while it was not
 * dismissed. Two queries supply progress and the dismissal time; an effect feeds each new progress
 * value through the page state, which decides whether to celebrate. Rendering is separate from
 * that decision: the celebration appears for any dismissed or complete household, while the
 * completion call runs only when the page state asks for it. Without progress, the page shows an
 * error panel with retry or a spinner.
 */
import { useEffect, useRef } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { useAppRouter } from '@/core/routing/app_router';
import { RoutePaths } from '@/core/routing/route_paths';
import { spacing } from '@/core/theme/kel_theme';
import { useDialogs } from '@/core/widgets/dialog_host';
import { ErrorPanel, supportCodeOf } from '@/core/widgets/error_panel';
import { KelButton } from '@/core/widgets/kel_button';
import { KelScaffold } from '@/core/widgets/kel_scaffold';
import { openAddItemFlow } from '@/features/life_map';
import { useMemberships } from '@/features/household';

import { isQuickStartComplete } from '../../domain/quick_start';
import { useQuickStartCompleted, useQuickStartDismissedAt, useQuickStartProgress } from '../../queries';
import { GoalCardInvite, GoalCardItems, QuickStartCelebration } from '../components/quick_start_cards';
import { initialQuickStartPageState, progressArrived } from '../state/quick_start_page_state';

/** A household's first goals: three items and one person; celebrated once when both are done. */
export function QuickStartScreen({ householdId }: { householdId: string }) {
  const { colors } = useTheme();
  const router = useAppRouter();
  const dialogs = useDialogs();
  const memberships = useMemberships();
  const dismissedAt = useQuickStartDismissedAt(householdId);
  const progress = useQuickStartProgress(householdId);
  const completed = useQuickStartCompleted(householdId);
  // Held in a ref because it only remembers what the effect has processed; changing it must not
  // cause another render.
  const page = useRef(initialQuickStartPageState);
  // Undefined means still loading and null means loaded but not dismissed, so neither counts as
  // dismissed.
  const dismissed = dismissedAt.data !== undefined && dismissedAt.data !== null;

  // Only a value the page has not seen yet can complete the goals.
  useEffect(() => {
    // Waits for the dismissal answer. Without this, a household dismissed earlier would look
    // undismissed and could be completed again.
    if (dismissedAt.data === undefined) return;
    // Compares by reference, so a rerun caused by another dependency does not process the same
    // progress object twice.
    if (progress.data === undefined || progress.data === page.current.previous) return;
    const next = progressArrived(page.current, progress.data, dismissed);
    // Stored before the completion call, so any later run of the effect starts from the updated
    // state.
    page.current = next.state;
    if (next.celebrate) completed(progress.data.itemsAdded);
  }, [progress.data, dismissedAt.data, dismissed, completed]);

  // Stays undefined until the memberships load, and the page is shown meanwhile.
  const role = memberships.data?.find((membership) => membership.household.id === householdId)?.role;
  // Must stay below the hooks, since React needs the same hooks called in the same order on each
  // render.
  if (role === 'namedPerson') return null;

  // Checked before the error state below, so a failed refetch keeps the goals on screen when
  // earlier progress is available.
  const value = progress.data;
  return (
    <KelScaffold testID="quickStartScreen" title="Quick Start" notificationsHouseholdId={householdId}>
      {value !== undefined ? (
        <ScrollView contentContainerStyle={styles.body}>
          <Text variant="headlineSmall" accessibilityRole="header">
            Let&apos;s put the first pieces on your Life Map
          </Text>
          <Text variant="bodyMedium">
            Twenty minutes now saves the people you love months of guessing later. Start with whatever&apos;s
            nearest — a bill on the fridge, a renewal letter, the name of your accountant.
          </Text>
          {dismissed || isQuickStartComplete(value) ? (
            <QuickStartCelebration onSeeScore={() => router.push(RoutePaths.scoreFor(householdId))} />
          ) : (
            <>
              <GoalCardItems
                progress={value}
                onSnap={() => router.push(RoutePaths.importUploadFor(householdId))}
                onAddByHand={() => void openAddItemFlow(router, dialogs, householdId)}
              />
              <GoalCardInvite
                personInvited={value.personInvited}
                onInvite={() => router.push(RoutePaths.invitePersonFor(householdId))}
              />
              <KelButton
                mode="text"
                testID="quickStartSkipButton"
                style={styles.centre}
                onPress={() => router.go(RoutePaths.homeFor(householdId))}
              >
                I&apos;ll do this later — take me home
              </KelButton>
            </>
          )}
        </ScrollView>
      ) : progress.isError ? (
        <View style={styles.centred}>
          <ErrorPanel supportCode={supportCodeOf(progress.error)} onRetry={() => void progress.refetch()} />
        </View>
      ) : (
        <View style={styles.centred}>
          <ActivityIndicator color={colors.primary} accessibilityLabel="Loading" />
        </View>
      )}
    </KelScaffold>
  );
}

/**
 * Here centre places one child in the middle of its column, while centred fills the free height
 * and centres its content vertically.
 */
const styles = StyleSheet.create({
  body: { padding: spacing.lg, gap: spacing.md },
  centre: { alignSelf: 'center' },
  centred: { flex: 1, justifyContent: 'center', padding: spacing.lg },
});
