/*
 * Shows a household's notifications in two tabs, each with its own query and its own loading,
 * error, empty and list states. The tab choice lives in a reducer in the screen, while the feed,
 * the suggestions and the read state come from query hooks, so a retry only invalidates the key of
 * the failed query. Tapping a feed row marks it as read where possible and opens its page; a menu
 * in the title bar marks everything as read. Failures of these two writes stay silent, whereas a
 * failed load shows a panel with its support code.
 */
import { useQueryClient } from '@tanstack/react-query';
import { Fragment, useReducer, useState, type ReactNode } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View, type GestureResponderEvent } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import { KelMenu } from '@/core/widgets/kel_menu';
import { MenuItems } from '@/core/widgets/menu_items';
import { SelectableChip } from '@/core/widgets/kel_chip';
import { KelIconButton } from '@/core/widgets/kel_icon_button';
import { AppException } from '@/core/errors/app_exception';
import { useAppRouter } from '@/core/routing/app_router';
import { spacing } from '@/core/theme/kel_theme';
import { ErrorPanel } from '@/core/widgets/error_panel';
import { KelScaffold } from '@/core/widgets/kel_scaffold';
import { materialIcon } from '@/core/widgets/kel_icon';

import {
  allTabItems,
  isUnread,
  notificationFeedItemLocation,
  type NotificationFeedItem,
  type NudgeHistoryEntry,
} from '../../domain/notification_feed';
import { nudgeDeepLinkLocation } from '../../domain/weekly_nudge';
import {
  notificationKeys,
  useLastSeenNotificationsAt,
  useMarkAllSeenMutation,
  useMarkReadMutation,
  useNotificationFeed,
  useNudgeHistory,
  useReadNotificationIds,
} from '../../queries';
import { NotificationRow } from '../components/notification_row';
import { NudgeHistoryRow } from '../components/nudge_history_row';
import {
  initialNotificationsScreenState,
  notificationsScreenReducer,
  type NotificationsTab,
} from '../state/notifications_screen_state';

/**
 * Shown by either tab when it is empty, so on the "All" tab it can appear while the feed still
 * holds nudges.
 */
export const ALL_QUIET_TEXT = "All quiet. We'll only ever nudge you once a week — Sundays at 4pm.";
export const WEEKLY_FOOTER_TEXT = 'One suggestion a week, Sundays at 4pm your time. Change this in Settings.';

const moreIcon = materialIcon('more-vert');

/**
 * Only an `AppException` carries a support code; for any other thrown value the panel gets
 * undefined.
 */
function supportCodeOf(error: unknown): string | undefined {
  return error instanceof AppException ? error.supportCode : undefined;
}

function Centered({ children }: { children: ReactNode }) {
  return <View style={styles.centered}>{children}</View>;
}

function AllQuiet() {
  return (
    <Centered>
      <Text variant="bodyLarge" style={styles.quiet}>
        {ALL_QUIET_TEXT}
      </Text>
    </Centered>
  );
}

/**
 * Only the feed holds back the list. The last-seen moment and the read ids are not waited for, so
 * the dots can change after the rows have appeared. The hooks all run before the early returns, as
 * React needs them in the same order on each render.
 */
function AllTab({ householdId }: { householdId: string }) {
  const feed = useNotificationFeed(householdId);
  const { lastSeenAt } = useLastSeenNotificationsAt();
  const readIds = useReadNotificationIds(householdId);
  const markRead = useMarkReadMutation(householdId);
  const queryClient = useQueryClient();
  const router = useAppRouter();
  // A row that is already read, or has no id to save, just navigates.
  const open = (item: NotificationFeedItem) => {
    // A failure is not shown: the row stays unread.
    if (item.id !== undefined && isUnread(item, lastSeenAt, readIds)) {
      markRead.mutate(item.id, { onError: () => undefined });
    }
    // Runs without waiting for the save, so a slow or failing write doesn't hold up the page.
    router.push(notificationFeedItemLocation(householdId, item));
  };
  if (feed.isPending) {
    return (
      <Centered>
        <ActivityIndicator testID="notificationsLoading" accessibilityLabel="Loading notifications" />
      </Centered>
    );
  }
  if (feed.isError) {
    return (
      <Centered>
        <ErrorPanel
          supportCode={supportCodeOf(feed.error)}
          onRetry={() => void queryClient.invalidateQueries({ queryKey: notificationKeys.feed(householdId) })}
        />
      </Centered>
    );
  }
  // Filtered before the empty check, so a feed of nothing but nudges counts as quiet instead of
  // drawing a blank list.
  const items = allTabItems(feed.data);
  if (items.length === 0) return <AllQuiet />;
  // Rows are keyed by id. One without an id gets its kind, reference and position, such as
  // `event:e1:1` for the second row; the position keeps two rows about the same thing apart.
  return (
    <FlatList<NotificationFeedItem>
      data={items}
      keyExtractor={(item, index) => item.id ?? `${item.kind}:${item.refId}:${index}`}
      contentContainerStyle={styles.allList}
      ItemSeparatorComponent={Divider}
      renderItem={({ item }) => (
        <NotificationRow
          item={item}
          isUnread={isUnread(item, lastSeenAt, readIds)}
          onPress={() => open(item)}
        />
      )}
    />
  );
}

/**
 * Goes through the same states as `AllTab`, but on the nudge history and without any read state:
 * opening a suggestion from here marks nothing as read.
 */
function WeeklyTab({ householdId }: { householdId: string }) {
  const history = useNudgeHistory(householdId);
  const queryClient = useQueryClient();
  const router = useAppRouter();
  if (history.isPending) {
    return (
      <Centered>
        <ActivityIndicator testID="notificationsLoading" accessibilityLabel="Loading notifications" />
      </Centered>
    );
  }
  if (history.isError) {
    return (
      <Centered>
        <ErrorPanel
          supportCode={supportCodeOf(history.error)}
          onRetry={() =>
            void queryClient.invalidateQueries({ queryKey: notificationKeys.nudgeHistory(householdId) })
          }
        />
      </Centered>
    );
  }
  if (history.data.length === 0) return <AllQuiet />;
  // The footer belongs to the list, so it scrolls with the entries and is absent when the history
  // is empty. Each entry's stored deep link is turned into a location within this household before
  // it is pushed.
  return (
    <FlatList<NudgeHistoryEntry>
      data={history.data}
      keyExtractor={(entry) => entry.id}
      contentContainerStyle={styles.weeklyList}
      ItemSeparatorComponent={Divider}
      renderItem={({ item }) => (
        <NudgeHistoryRow
          entry={item}
          onDoItNow={() => router.push(nudgeDeepLinkLocation(householdId, item.deepLink, 'feed'))}
        />
      )}
      ListFooterComponent={
        <Fragment>
          <Divider />
          <Text variant="bodySmall" style={styles.footer}>
            {WEEKLY_FOOTER_TEXT}
          </Text>
        </Fragment>
      }
    />
  );
}

/**
 * Lives in the title bar, outside the tabs, so it works the same on both. It takes no household,
 * and neither does the last-seen moment that `AllTab` reads.
 */
function MarkAllReadMenu() {
  // Anchored where the button was pressed: measuring the title-bar button itself can leave the menu
  // open but never drawn when the bar re-renders while it opens.
  const [anchor, setAnchor] = useState<{ x: number; y: number } | null>(null);
  const markAllSeen = useMarkAllSeenMutation();
  return (
    <>
      <KelIconButton
        icon={moreIcon}
        testID="notificationsMenuButton"
        accessibilityLabel="More options"
        onPress={(event?: GestureResponderEvent) => {
          // The handler may be called without an event; the empty object then leaves both
          // coordinates undefined.
          const { pageX, pageY } = event?.nativeEvent ?? {};
          // Setting the anchor is also what opens the menu, and null closes it. A coordinate that
          // is missing or not finite becomes 0, so a press without an event still opens the menu,
          // at (0, 0).
          setAnchor({ x: Number.isFinite(pageX) ? pageX! : 0, y: Number.isFinite(pageY) ? pageY! : 0 });
        }}
      />
      {anchor ? (
        <KelMenu visible anchor={anchor} onDismiss={() => setAnchor(null)}>
          <MenuItems>
            <KelMenu.Item
              testID="markAllReadMenuItem"
              title="Mark all as read"
              onPress={() => {
                // Takes the menu away at once instead of after the save; the mutation belongs to
                // this component, which stays mounted, and carries on.
                setAnchor(null);
                // A failure leaves everything as it was and is not shown.
                markAllSeen.mutateAsync().catch(() => undefined);
              }}
            />
          </MenuItems>
        </KelMenu>
      ) : null}
    </>
  );
}

/**
 * The order here is the order of the chips, and `tab` is the value sent to the reducer.
 */
const TAB_CHIPS: readonly { tab: NotificationsTab; label: string; testID: string }[] = [
  { tab: 'all', label: 'All', testID: 'notificationsTabAll' },
  { tab: 'weekly', label: 'Weekly suggestions', testID: 'notificationsTabWeekly' },
];

/** The household's notifications: everything that happened, and the weekly suggestions. */
export function NotificationsScreen({ householdId }: { householdId: string }) {
  // Only the selected tab is mounted, so switching discards the other list along with its scroll
  // position. Pressing the selected chip again returns the same state object and changes nothing.
  const [state, dispatch] = useReducer(notificationsScreenReducer, initialNotificationsScreenState);
  return (
    <KelScaffold
      title="Notifications"
      testID="notificationsScreen"
      notificationsHouseholdId={householdId}
      actions={[<MarkAllReadMenu key="menu" />]}
    >
      <View style={styles.tabs} accessibilityRole="tablist">
        {TAB_CHIPS.map(({ tab, label, testID }) => (
          <SelectableChip
            key={tab}
            testID={testID}
            role="tab"
            label={label}
            selected={state.tab === tab}
            showCheck={false}
            onPress={() => dispatch({ type: 'tabSelected', tab })}
          />
        ))}
      </View>
      <View style={styles.content}>
        {state.tab === 'all' ? <AllTab householdId={householdId} /> : <WeeklyTab householdId={householdId} />}
      </View>
    </KelScaffold>
  );
}

/**
 * `content` and `centered` both stretch, so the lists fill the space below the chips and the
 * spinner, error and quiet texts sit in its middle.
 */
const styles = StyleSheet.create({
  tabs: {
    flexDirection: 'row',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  content: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  quiet: { textAlign: 'center' },
  allList: { paddingHorizontal: spacing.lg },
  weeklyList: { paddingHorizontal: spacing.lg, paddingBottom: spacing.sm },
  footer: { textAlign: 'center', paddingVertical: spacing.lg },
});
