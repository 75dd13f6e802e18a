/*
 * Draws one of three bodies for the week's nudge: a waiting text when there is none, the done text
 * once `nudgeDoneText` gives one, and otherwise the nudge with its button and menu. The nudge, the
 * outcome and the busy flag come in as props and the choices go out through callbacks, so the card
 * itself keeps nothing but whether its menu is open. It moves from the buttons to the done text
 * when the parent passes a new outcome.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { KelMenu } from '@/core/widgets/kel_menu';
import { MenuItems } from '@/core/widgets/menu_items';
import { KelIconButton } from '@/core/widgets/kel_icon_button';
import { spacing } from '@/core/theme/kel_theme';
import { KelButton } from '@/core/widgets/kel_button';
import { materialIcon } from '@/core/widgets/kel_icon';

import { type Nudge, nudgeDoneText } from '../../domain/weekly_nudge';
import type { NudgeCardState } from '../state/nudge_card_state';

const MORE_ICON = materialIcon('more-vert');

export interface ThisWeeksNudgeCardProps {
  readonly nudge: Nudge | undefined;
  /**
   * `outcome` decides between the buttons and the done text; `busy` only disables "Do it now", so
   * the menu can still be opened meanwhile.
   */
  readonly state: NudgeCardState;
  /**
   * Gets the nudge on show, so the caller need not handle undefined again.
   */
  readonly onDoItNow: (nudge: Nudge) => void;
  readonly onSnooze: () => void;
  readonly onTurnOff: () => void;
}

/** This week's one suggestion, with "Do it now" and a menu to snooze or turn suggestions off. */
export function ThisWeeksNudgeCard({
  nudge,
  state,
  onDoItNow,
  onSnooze,
  onTurnOff,
}: ThisWeeksNudgeCardProps) {
  const [menuOpen, setMenuOpen] = useState(false);
  // Worked out on each render, also without a nudge, so `nudgeDoneText` has to accept undefined.
  // The missing nudge is tested first below and wins over any done text.
  const done = nudgeDoneText(state.outcome, nudge);
  return (
    <Card mode="contained" testID="thisWeeksNudgeCard" style={styles.card}>
      <View style={styles.content}>
        <Text variant="titleMedium">This week&apos;s one thing</Text>
        {nudge === undefined ? (
          <Text variant="bodyMedium">
            Nothing this week yet — your next suggestion arrives Sunday at 4pm.
          </Text>
        ) : done !== undefined ? (
          <Text variant="bodyMedium" testID="nudgeDoneLabel">
            {done}
          </Text>
        ) : (
          <>
            <Text variant="bodyMedium">{nudge.body}</Text>
            <View style={styles.actions}>
              <KelButton
                mode="contained"
                testID="nudgeDoItNowButton"
                disabled={state.busy}
                onPress={() => onDoItNow(nudge)}
              >
                Do it now
              </KelButton>
              <KelMenu
                visible={menuOpen}
                onDismiss={() => setMenuOpen(false)}
                anchor={
                  <KelIconButton
                    icon={MORE_ICON}
                    testID="nudgeOverflowMenu"
                    accessibilityLabel="More"
                    onPress={() => setMenuOpen(true)}
                  />
                }
              >
                <MenuItems>
                  <KelMenu.Item
                    testID="nudgeSnoozeMenuItem"
                    title="Snooze a week"
                    onPress={() => {
                      // `visible` follows `menuOpen`, so the entry closes the menu itself before
                      // it hands over to the parent.
                      setMenuOpen(false);
                      onSnooze();
                    }}
                  />
                  <KelMenu.Item
                    testID="nudgeTurnOffMenuItem"
                    title="Turn off weekly suggestions"
                    onPress={() => {
                      setMenuOpen(false);
                      onTurnOff();
                    }}
                  />
                </MenuItems>
              </KelMenu>
            </View>
          </>
        )}
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginVertical: spacing.sm },
  content: { padding: spacing.lg, gap: spacing.sm },
  actions: {
    marginTop: spacing.xs,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
});
