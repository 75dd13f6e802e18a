/*
 * Lets the user move between households in a bottom sheet. The hook at the end holds the open
 * state and hands the page a `show` callback with the sheet element; the modal mounts the list
 * only while it is visible. The list reads the memberships, the household limit and the stored
 * choice from the queries. Choosing a household stores the choice first, then closes the sheet and
 * navigates. The rows for settings and for a new household close the sheet and navigate without
 * storing anything.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Divider, List, useTheme } from 'react-native-paper';

import { RoutePaths } from '@/core/routing/route_paths';
import { useAppRouter } from '@/core/routing/app_router';
import { ErrorPanel, supportCodeOf } from '@/core/widgets/error_panel';
import { KelIcon } from '@/core/widgets/kel_icon';
import { BottomSheet } from '@/core/widgets/bottom_sheet';

import { invalidateMemberships, useActiveHousehold, useHouseholdLimit, useMemberships } from '../../queries';
import { type HouseholdMembership, membershipPerHousehold, MembershipRole } from '../../domain/household';
import { spacing } from '@/core/theme/kel_theme';

/**
 * A role without a case of its own, including one added later, reads as "Member".
 */
function subtitleOf(role: MembershipRole): string {
  switch (role) {
    case 'namedPerson':
      return 'Named Person — Nothing needed from you';
    case 'owner':
      return 'Owner';
    default:
      return 'Member';
  }
}

/**
 * The user's households, the one shown (else the one last chosen) ticked; choosing one opens it.
 */
export function HouseholdSwitcherSheet({
  onClose,
  currentHouseholdId,
}: {
  onClose: () => void;
  /** The household of the page the switcher was opened from. */
  currentHouseholdId?: string;
}) {
  const router = useAppRouter();
  const queryClient = useQueryClient();
  const memberships = useMemberships();
  const limit = useHouseholdLimit().data;
  const { activeId, select } = useActiveHousehold();
  const { colors } = useTheme();
  // Tells `choose`, once its await is over, whether the sheet is still mounted. It is a ref so
  // that the callback reads the latest value, not the one from the render that created it.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each run because React's Strict Mode runs the cleanup and then the effect again
    // on the same instance; without this line the ref would stay false and choosing would never
    // navigate.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const choose = useCallback(
    async (membership: HouseholdMembership) => {
      const id = membership.household.id;
      try {
        await select(id);
      } catch {
        // The choice was not stored: stay open and go nowhere.
        return;
      }
      // The sheet was dismissed while the choice was being stored: the choice stays stored, but
      // the user is not pulled to another page.
      if (!shown.current) return;
      onClose();
      router.go(
        membership.role === 'namedPerson' ? RoutePaths.emergencyStatusFor(id) : RoutePaths.homeFor(id),
      );
    },
    [select, router, onClose],
  );

  if (memberships.status === 'pending') {
    return (
      <View style={styles.padded}>
        <ActivityIndicator
          testID="householdSwitcherLoading"
          color={colors.primary}
          accessibilityLabel="Loading households"
        />
      </View>
    );
  }
  if (memberships.status === 'error') {
    return (
      <View style={styles.padded}>
        <ErrorPanel
          supportCode={supportCodeOf(memberships.error)}
          onRetry={() => void invalidateMemberships(queryClient)}
        />
      </View>
    );
  }

  // Both early returns are behind us, so the data is present. The limit is compared with this
  // whole list, while the rows are built from `membershipPerHousehold`, because row keys are
  // household ids and must not repeat. With a limit of 3, two memberships leave creating open and
  // three disable it.
  const list = memberships.data;
  // When this is null no row is ticked. The settings row needs more than a value here: the
  // household must also be in the list, so an id the user no longer belongs to offers no settings.
  const current = currentHouseholdId ?? activeId;
  // Every role counts; until the limit is known the row stays open and the server still refuses.
  const atLimit = limit !== undefined && list.length >= limit.limit;
  return (
    <ScrollView testID="householdSwitcherList" style={styles.list}>
      {membershipPerHousehold(list).map((membership) => {
        const id = membership.household.id;
        const isActive = id === current;
        return (
          <List.Item
            key={id}
            testID={`householdSwitcherRow-${id}`}
            title={membership.household.name}
            description={subtitleOf(membership.role)}
            accessibilityRole="button"
            accessibilityState={{ selected: isActive }}
            right={({ style }) =>
              isActive ? (
                <View style={style} testID="householdSwitcherCheck">
                  <KelIcon name="check" color={colors.primary} />
                </View>
              ) : null
            }
            onPress={() => void choose(membership)}
          />
        );
      })}
      <Divider />
      {current !== null && list.some((m) => m.household.id === current) ? (
        <List.Item
          testID="householdSwitcherSettings"
          title="Household settings"
          accessibilityRole="button"
          left={({ style }) => (
            <View style={style}>
              <KelIcon name="settings" color={colors.onSurfaceVariant} />
            </View>
          )}
          onPress={() => {
            onClose();
            // Pushed rather than gone to, so that the page the switcher was opened from stays
            // underneath.
            router.push(RoutePaths.householdSettingsFor(current));
          }}
        />
      ) : null}
      <List.Item
        testID="householdSwitcherCreate"
        title="Create a new household"
        description={atLimit ? limit.message : undefined}
        descriptionNumberOfLines={3}
        disabled={atLimit}
        accessibilityRole="button"
        accessibilityState={{ disabled: atLimit }}
        left={({ style }) => (
          <View style={style}>
            <KelIcon name="add" color={atLimit ? colors.onSurfaceDisabled : colors.onSurfaceVariant} />
          </View>
        )}
        style={atLimit ? styles.disabled : undefined}
        onPress={
          atLimit
            ? undefined
            : () => {
                onClose();
                router.go(RoutePaths.householdSetup);
              }
        }
      />
    </ScrollView>
  );
}

/** The switcher as a modal bottom sheet; tapping outside it or going back closes it. */
export function HouseholdSwitcherModal({
  visible,
  onDismiss,
  currentHouseholdId,
}: {
  visible: boolean;
  onDismiss: () => void;
  currentHouseholdId?: string;
}) {
  // The sheet component stays rendered, but its list does not: closing unmounts the list and so
  // turns its `shown` flag false, which is how a choice still being stored learns of the
  // dismissal.
  return (
    <BottomSheet
      visible={visible}
      onDismiss={onDismiss}
      label="Your households"
      testID="householdSwitcherSheet"
      handle
      maxHeight="85%"
    >
      {visible ? (
        <HouseholdSwitcherSheet onClose={onDismiss} currentHouseholdId={currentHouseholdId} />
      ) : null}
    </BottomSheet>
  );
}

/**
 * Opens the household switcher: render `sheet` once in the page and call `show` to open it. Given the
 * page's household, the switcher marks that one as current.
 */
export function useHouseholdSwitcher(currentHouseholdId?: string): { show: () => void; sheet: ReactNode } {
  const [visible, setVisible] = useState(false);
  const show = useCallback(() => setVisible(true), []);
  // Kept the same between renders, since it becomes the list's `onClose` and `choose` is rebuilt
  // whenever that changes.
  const dismiss = useCallback(() => setVisible(false), []);
  return {
    show,
    sheet: (
      <HouseholdSwitcherModal visible={visible} onDismiss={dismiss} currentHouseholdId={currentHouseholdId} />
    ),
  };
}

/**
 * A ScrollView grows to fill its parent by default; `flexGrow: 0` on the list lets the sheet be
 * only as tall as its rows.
 */
const styles = StyleSheet.create({
  padded: { padding: spacing.xl, alignItems: 'center' },
  list: { flexGrow: 0 },
  disabled: { opacity: 0.6 },
});
