/*
 * Draws a fixed set of outlined buttons and reports a press as an action name. Where an action
 * leads is decided by the caller, so this row knows nothing of routes or the household.
 */
import { StyleSheet, View } from 'react-native';

import { KelButton } from '@/core/widgets/kel_button';
import { materialIcon } from '@/core/widgets/kel_icon';
import { spacing } from '@/core/theme/kel_theme';

export type QuickAction = 'snapDocument' | 'addItem' | 'lifeMap' | 'people';

/**
 * The order here is the order on screen, and each action also serves as the React key, so it must
 * be unique. "as const" keeps the names as literals, which lets the compiler check them against
 * QuickAction.
 */
const ACTIONS = [
  {
    action: 'snapDocument',
    label: 'Snap a document',
    icon: materialIcon('document-scanner'),
    testID: 'quickActionSnapDocument',
  },
  {
    action: 'addItem',
    label: 'Add an item',
    icon: materialIcon('add-circle-outline'),
    testID: 'quickActionAddItem',
  },
  { action: 'lifeMap', label: 'Life Map', icon: materialIcon('map'), testID: 'quickActionLifeMap' },
  { action: 'people', label: 'People', icon: materialIcon('group'), testID: 'quickActionPeople' },
] as const;

/** Four shortcuts, wrapping onto more lines on narrow screens. */
export function QuickActionsRow({ onAction }: { onAction: (action: QuickAction) => void }) {
  return (
    <View style={styles.row}>
      {ACTIONS.map(({ action, label, icon, testID }) => (
        <KelButton key={action} mode="outlined" icon={icon} testID={testID} onPress={() => onAction(action)}>
          {label}
        </KelButton>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginVertical: spacing.sm },
});
