/*
 * Shows the current choice in a field that cannot be typed into, and offers the full list in a
 * modal. The parent owns the value: a pick is reported through onChange, and the field shows it
 * once the parent passes the new value back. The component itself keeps only whether the list is
 * open.
 */
import { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { HelperText, List, Surface, TextInput, useTheme } from 'react-native-paper';

import { KelIcon } from '@/core/widgets/kel_icon';
import { spacing } from '@/core/theme/kel_theme';

/**
 * Values must be unique within one list, since they serve as the React key, as part of the test id
 * and as the way to find the chosen entry.
 */
export interface Choice {
  readonly value: string;
  readonly label: string;
}

export interface ChoiceFieldProps {
  label: string;
  choices: readonly Choice[];
  /**
   * Matched against the value of each choice, not its label.
   */
  value: string;
  onChange: (value: string) => void;
  helperText?: string;
  disabled?: boolean;
  testID: string;
}

/**
 * A drop-down: a read-only field showing the chosen label; pressing it opens the list of choices.
 * Each choice's key is the field's key, "-option-" and the choice's value.
 */
export function ChoiceField({
  label,
  choices,
  value,
  onChange,
  helperText,
  disabled,
  testID,
}: ChoiceFieldProps) {
  const [open, setOpen] = useState(false);
  const { colors } = useTheme();
  // Undefined when the value matches no choice. The field and its accessibility label then show
  // empty text, and no row gets a tick.
  const chosen = choices.find((c) => c.value === value);
  // The text input is there for its looks. Its wrapper takes no pointer events, so a tap on it
  // reaches the surrounding Pressable, which opens the list and carries the accessibility role,
  // label and state.
  return (
    <View style={styles.field}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={`${label}: ${chosen?.label ?? ''}`}
        accessibilityState={{ disabled: !!disabled, expanded: open }}
        disabled={disabled}
        onPress={() => setOpen(true)}
      >
        <View pointerEvents="none">
          <TextInput
            mode="outlined"
            label={label}
            value={chosen?.label ?? ''}
            editable={false}
            disabled={disabled}
            right={<TextInput.Icon icon="menu-down" />}
          />
        </View>
      </Pressable>
      {helperText ? <HelperText type="info">{helperText}</HelperText> : null}
      <Modal visible={open} transparent animationType="fade" onRequestClose={() => setOpen(false)}>
        <Pressable
          style={[styles.backdrop, { backgroundColor: colors.backdrop }]}
          onPress={() => setOpen(false)}
        >
          <Surface style={styles.menu} elevation={3}>
            <ScrollView testID={`${testID}-options`}>
              <List.Subheader>{label}</List.Subheader>
              {choices.map((choice) => (
                <List.Item
                  key={choice.value}
                  testID={`${testID}-option-${choice.value}`}
                  title={choice.label}
                  accessibilityRole="menuitem"
                  accessibilityState={{ selected: choice.value === value }}
                  right={({ style }) =>
                    choice.value === value ? (
                      <View style={style}>
                        <KelIcon name="check" color={colors.primary} />
                      </View>
                    ) : null
                  }
                  onPress={() => {
                    // Closes the list before telling the parent. Picking the choice that is
                    // already selected still calls onChange, while the backdrop and the system's
                    // close request shut the list without calling it.
                    setOpen(false);
                    onChange(choice.value);
                  }}
                />
              ))}
            </ScrollView>
          </Surface>
        </Pressable>
      </Modal>
    </View>
  );
}

/**
 * The menu stops at 80% of the height available, so a long list scrolls inside it. Hiding the
 * overflow clips the rows to the rounded corners.
 */
const styles = StyleSheet.create({
  field: { alignSelf: 'stretch' },
  backdrop: { flex: 1, justifyContent: 'center', padding: spacing.xl },
  menu: { maxHeight: '80%', borderRadius: 12, overflow: 'hidden' },
});
