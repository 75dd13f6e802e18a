import { Fragment, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Appbar, Text, useTheme } from 'react-native-paper';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { usePageBack } from '@/core/routing/page_back';
import { MIN_TAP_TARGET, spacing } from '@/core/theme/kel_theme';

import { KelBackButton } from './kel_back_button';
import { KelIcon } from './kel_icon';
import { useShellSlots } from './shell_slots';

export interface KelScaffoldProps {
  title: string;
  /** The page's content, inside the safe area. */
  children?: ReactNode;
  /** Title-bar actions, in order. */
  actions?: readonly ReactNode[];
  /** Makes the title a household switcher. */
  onTitleTap?: () => void;
  /**
   * A title-bar button before the title. Left out, the page's way back from its group shows there
   * (back, or up from a page opened without history); null shows nothing.
   */
  leading?: ReactNode | null;
  floatingActionButton?: ReactNode;
  /** When given, the notification bell for this household follows the actions. */
  notificationsHouseholdId?: string;
  testID?: string;
}

/**
 * The accessible name of the tappable title, whose visible text stays the bare title: "The Rivers"
 * is announced as "Switch household: The Rivers".
 */
export function switchHouseholdLabel(title: string): string {
  return `Switch household: ${title}`;
}

/** The common page frame: a title bar, the body inside the safe area, an optional floating button. */
export function KelScaffold({
  title,
  children,
  actions = [],
  onTitleTap,
  leading,
  floatingActionButton,
  notificationsHouseholdId,
  testID,
}: KelScaffoldProps) {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const { notificationBell: NotificationBell } = useShellSlots();
  const pageBack = usePageBack();
  const leadingButton =
    leading !== undefined ? (
      leading
    ) : pageBack ? (
      <KelBackButton accessibilityLabel={pageBack.label} onPress={pageBack.onPress} />
    ) : null;
  return (
    <View testID={testID} style={[styles.page, { backgroundColor: colors.background }]}>
      <Appbar.Header>
        {leadingButton}
        <View style={styles.titleArea}>
          {onTitleTap ? (
            <Pressable
              testID="kelScaffoldTitleButton"
              accessibilityRole="button"
              accessibilityLabel={switchHouseholdLabel(title)}
              onPress={onTitleTap}
              style={styles.titleButton}
            >
              <Text variant="titleLarge" numberOfLines={1} style={styles.titleText}>
                {title}
              </Text>
              <KelIcon name="arrow-drop-down" color={colors.onSurface} />
            </Pressable>
          ) : title !== '' ? (
            <Text variant="titleLarge" numberOfLines={1} accessibilityRole="header" style={styles.titleText}>
              {title}
            </Text>
          ) : null}
        </View>
        {actions.map((action, index) => (
          <Fragment key={index}>{action}</Fragment>
        ))}
        {notificationsHouseholdId !== undefined && NotificationBell ? (
          <NotificationBell householdId={notificationsHouseholdId} />
        ) : null}
      </Appbar.Header>
      <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.body}>
        {children}
      </SafeAreaView>
      {floatingActionButton ? (
        <View style={[styles.fab, { bottom: spacing.lg + insets.bottom, right: spacing.lg + insets.right }]}>
          {floatingActionButton}
        </View>
      ) : null}
    </View>
  );
}

/**
 * `flexShrink` on the title text makes a long title give way so the arrow beside it stays visible,
 * and `flex-start` keeps the button as wide as its content instead of the whole title area.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  titleArea: { flex: 1, marginHorizontal: spacing.sm, justifyContent: 'center' },
  titleButton: {
    minHeight: MIN_TAP_TARGET,
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
  },
  titleText: { flexShrink: 1 },
  body: { flex: 1 },
  fab: { position: 'absolute' },
});
