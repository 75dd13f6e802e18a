/*
 * Draws a single-choice field and, in a modal, the list it opens. The component itself keeps only
 * whether the list is open; the chosen value belongs to the parent, which passes it in and
 * receives a new one through onChange. Pressing the field opens the list, and pressing a row
 * closes it and reports that row's value. The backdrop and the modal's close request shut the list
 * without reporting anything.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { HelperText, List, Surface, Text, useTheme } from 'react-native-paper';

import { spacing } from '@/core/theme/kel_theme';

import { KelIcon } from './kel_icon';
import { KelModal } from './kel_modal';

/**
 * Values should be distinct within one field, because the value is the React key, part of the
 * row's test ID and what decides which row is checked.
 */
export interface Choice {
  readonly value: string;
  readonly label: string;
}

export interface ChoiceFieldProps {
  label: string;
  choices: readonly Choice[];
  /**
   * A value that matches no choice leaves the field's text empty and no row checked.
   */
  value: string;
  /**
   * Runs on every row press, also when that row is already the chosen one.
   */
  onChange: (value: string) => void;
  helperText?: string;
  /** Shown instead of the helper text, with the field drawn in the error colour. */
  errorText?: string;
  disabled?: boolean;
  /**
   * With the ID "plan", the scrolling list is "plan-options" and the row for the value "a" is
   * "plan-option-a".
   */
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
  errorText,
  disabled,
  testID,
}: ChoiceFieldProps) {
  const [open, setOpen] = useState(false);
  const { colors, roundness } = useTheme();
  // Looked up on each render, so the label follows the parent's value and not the last press.
  const chosen = choices.find((c) => c.value === value);
  // Only undefined means no error: an empty string still gives the error colours and hides the
  // helper text.
  const error = errorText !== undefined;
  // Disabled wins over error, so a disabled field with an errorText keeps the disabled colours
  // while the error text below it still shows.
  const labelColor = disabled ? colors.onSurfaceDisabled : error ? colors.error : colors.onSurfaceVariant;
  return (
    <View style={styles.field}>
      {/* One pressable drawn as an outlined field: no input or button nested inside it. */}
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={`${label}: ${chosen?.label ?? ''}`}
        accessibilityState={{ disabled: !!disabled, expanded: open }}
        disabled={disabled}
        onPress={() => setOpen(true)}
        style={[
          styles.box,
          {
            borderColor: disabled ? colors.surfaceDisabled : error ? colors.error : colors.outline,
            borderRadius: roundness,
            backgroundColor: colors.background,
          },
        ]}
      >
        <View style={styles.texts}>
          <Text variant="bodySmall" style={{ color: labelColor }}>
            {label}
          </Text>
          <Text
            variant="bodyLarge"
            numberOfLines={1}
            style={{ color: disabled ? colors.onSurfaceDisabled : colors.onSurface }}
          >
            {chosen?.label ?? ''}
          </Text>
        </View>
        <KelIcon name="arrow-drop-down" color={colors.onSurfaceVariant} />
      </Pressable>
      {error ? (
        <HelperText type="error">{errorText}</HelperText>
      ) : helperText ? (
        <HelperText type="info">{helperText}</HelperText>
      ) : null}
      <KelModal
        visible={open}
        transparent
        animationType="fade"
        onRequestClose={() => setOpen(false)}
        label={label}
      >
        <Pressable
          style={[styles.backdrop, { backgroundColor: colors.backdrop }]}
          onPress={() => setOpen(false)}
        >
          <Surface style={styles.menu} elevation={3}>
            <ScrollView testID={`${testID}-options`}>
              <List.Subheader>{label}</List.Subheader>
              <View accessibilityRole="radiogroup" aria-label={label}>
                {choices.map((choice) => (
                  <List.Item
                    key={choice.value}
                    testID={`${testID}-option-${choice.value}`}
                    title={choice.label}
                    style={styles.option}
                    accessibilityRole="radio"
                    accessibilityState={{ checked: choice.value === value }}
                    aria-checked={choice.value === value}
                    right={({ style }) =>
                      choice.value === value ? (
                        <View style={style}>
                          <KelIcon name="check" color={colors.primary} />
                        </View>
                      ) : null
                    }
                    onPress={() => {
                      // The field closes its own list, so a parent that keeps the old value does
                      // not leave the list open.
                      setOpen(false);
                      onChange(choice.value);
                    }}
                  />
                ))}
              </View>
            </ScrollView>
          </Surface>
        </Pressable>
      </KelModal>
    </View>
  );
}

/**
 * The menu's maxHeight keeps a long list within 80% of the space it is given, and the ScrollView
 * inside it scrolls the rest.
 */
const styles = StyleSheet.create({
  field: { alignSelf: 'stretch' },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    borderWidth: 1,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    gap: spacing.sm,
  },
  texts: { flex: 1 },
  backdrop: { flex: 1, justifyContent: 'center', padding: spacing.xl },
  menu: { maxHeight: '80%', borderRadius: 12, overflow: 'hidden' },
  // A row without its check mark is a little shorter than a touch target.
  option: { minHeight: 48, justifyContent: 'center' },
});
