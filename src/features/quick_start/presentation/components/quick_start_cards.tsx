/*
 * Draws the cards of quick start: the compact reminder, the two goal cards and the celebration
 * that replaces them. The components load and save nothing themselves; progress comes in as props
 * and each press goes out through a callback, so the parent decides on navigation and dismissal.
 * Wording and capped counts come from the domain functions, which keeps circles, text and
 * accessibility label in agreement. The only state held here is whether the compact card's menu is
 * open.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, List, Text, useTheme } from 'react-native-paper';

import { KelMenu } from '@/core/widgets/kel_menu';
import { MenuItems } from '@/core/widgets/menu_items';
import { KelIconButton } from '@/core/widgets/kel_icon_button';
import { useReducedMotion } from '@/core/platform/reduced_motion';
import { useBoundedFontSize, spacing } from '@/core/theme/kel_theme';
import { KelButton } from '@/core/widgets/kel_button';
import { KelIcon, materialIcon } from '@/core/widgets/kel_icon';
import { ConfettiBurst } from '@/features/score';

import {
  compactCardSubtitle,
  itemsGoalText,
  itemsTowardsGoal,
  QUICK_START_ITEM_GOAL,
  type QuickStartProgress,
} from '../../domain/quick_start';

/**
 * Created once at module level, so every render passes the same icon value.
 */
const MORE_ICON = materialIcon('more-vert');

/** The home screen's reminder of the first goals, with a way to hide it for good. */
export function QuickStartCompactCard({
  progress,
  onOpen,
  onDismiss,
}: {
  progress: QuickStartProgress;
  onOpen: () => void;
  /**
   * Called from the menu entry alone; closing the menu by its own onDismiss hides nothing but the
   * menu.
   */
  onDismiss: () => void;
}) {
  // Local because no parent needs it; the menu starts closed each time the card mounts.
  const [menuOpen, setMenuOpen] = useState(false);
  return (
    <Card mode="contained" testID="quickStartCompactCard" style={styles.compact}>
      {/* The menu sits beside the pressable row, not inside it. */}
      <View style={styles.compactRow}>
        <List.Item
          title="Pick up where you left off"
          description={compactCardSubtitle(progress)}
          onPress={onOpen}
          accessibilityRole="button"
          style={styles.compactItem}
        />
        <KelMenu
          visible={menuOpen}
          onDismiss={() => setMenuOpen(false)}
          anchor={
            <KelIconButton icon={MORE_ICON} accessibilityLabel="More" onPress={() => setMenuOpen(true)} />
          }
        >
          <MenuItems>
            <KelMenu.Item
              testID="quickStartDontShowAgain"
              title="Don't show this again"
              onPress={() => {
                // Closes the menu first, so it does not stay open over a card that remains when
                // the dismissal fails.
                setMenuOpen(false);
                onDismiss();
              }}
            />
          </MenuItems>
        </KelMenu>
      </View>
    </Card>
  );
}

/**
 * Shows the item goal as a row of circles with a text count. The row is one accessible element
 * labelled with that same text, so a screen reader announces the count once instead of stepping
 * through the icons. Both buttons stay available after the goal is reached, because more items may
 * still be added while the invite goal is open.
 */
export function GoalCardItems({
  progress,
  onSnap,
  onAddByHand,
}: {
  progress: QuickStartProgress;
  onSnap: () => void;
  onAddByHand: () => void;
}) {
  const { colors } = useTheme();
  // Already limited to 0 through 3, so it can be compared with the circle index. With 2 items,
  // indexes 0 and 1 are filled and index 2 is an outline; with 5 items all three are filled.
  const count = itemsTowardsGoal(progress);
  return (
    <Card mode="outlined" testID="quickStartGoalItems" style={styles.goal}>
      <View style={styles.goalContent}>
        <Text variant="titleMedium">Add 3 items to your Life Map</Text>
        <View style={styles.circles} accessible accessibilityLabel={itemsGoalText(progress)}>
          {Array.from({ length: QUICK_START_ITEM_GOAL }, (_, index) =>
            index < count ? (
              <KelIcon key={index} name="check-circle" size={20} color={colors.primary} />
            ) : (
              <KelIcon key={index} name="radio-button-unchecked" size={20} color={colors.outline} />
            ),
          )}
          <Text variant="bodyMedium">{itemsGoalText(progress)}</Text>
        </View>
        <View style={styles.buttons}>
          <KelButton mode="outlined" testID="quickStartSnapButton" onPress={onSnap}>
            Snap a document
          </KelButton>
          <KelButton mode="outlined" testID="quickStartAddByHandButton" onPress={onAddByHand}>
            Add one by hand
          </KelButton>
        </View>
      </View>
    </Card>
  );
}

/**
 * Swaps the invite button for a check mark once someone is involved, so the card offers no further
 * invite from here.
 */
export function GoalCardInvite({
  personInvited,
  onInvite,
}: {
  /**
   * True for a pending invite as well as for someone who has joined, as the domain rule counts
   * both.
   */
  personInvited: boolean;
  onInvite: () => void;
}) {
  const { colors } = useTheme();
  return (
    <Card mode="outlined" testID="quickStartGoalInvite" style={styles.goal}>
      <View style={styles.goalContent}>
        <Text variant="titleMedium">Invite one person</Text>
        <Text variant="bodyMedium">A partner as a Member, or someone you trust as a Named Person.</Text>
        {personInvited ? (
          <View style={styles.circles}>
            <KelIcon name="check-circle" size={20} color={colors.primary} />
            <Text variant="bodyMedium">Invited</Text>
          </View>
        ) : (
          <KelButton mode="outlined" testID="quickStartInviteButton" style={styles.start} onPress={onInvite}>
            Invite someone
          </KelButton>
        )}
      </View>
    </Card>
  );
}

export function QuickStartCelebration({ onSeeScore }: { onSeeScore: () => void }) {
  const { colors } = useTheme();
  // Confetti is drawn only when this is exactly false, so a setting that is not known yet counts
  // as a wish for less motion.
  const reducedMotion = useReducedMotion();
  // Line height is derived from the bounded size so the lines keep their spacing when text is
  // enlarged: 17 gives 23.8.
  const fontSize = useBoundedFontSize(17);
  return (
    <View
      testID="quickStartCelebration"
      style={[styles.celebration, { backgroundColor: colors.primaryContainer }]}
    >
      <Text
        style={[
          styles.celebrationText,
          { color: colors.onPrimaryContainer, fontSize, lineHeight: fontSize * 1.4 },
        ]}
      >
        That&apos;s a real start. Your Continuity Score is live — see what one more step is worth.
      </Text>
      <KelButton mode="contained" testID="quickStartSeeScoreButton" onPress={onSeeScore}>
        See your score
      </KelButton>
      {reducedMotion !== false ? null : <ConfettiBurst testID="quickStartCelebrationConfetti" />}
    </View>
  );
}

/**
 * The compact item takes the width the menu button leaves over. The start style keeps the invite
 * button at its natural width instead of stretching across the card, and the celebration's hidden
 * overflow clips its children to the rounded box.
 */
const styles = StyleSheet.create({
  compactRow: { flexDirection: 'row', alignItems: 'center' },
  compactItem: { flex: 1 },
  compact: { marginBottom: spacing.sm },
  goal: { marginVertical: spacing.sm },
  goalContent: { padding: spacing.lg, gap: spacing.sm },
  circles: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  start: { alignSelf: 'flex-start' },
  celebration: { borderRadius: 12, padding: spacing.lg, gap: spacing.md, overflow: 'hidden' },
  celebrationText: { textAlign: 'center', fontWeight: '600' },
});
