import { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { HelperText, List, Surface, TextInput, useTheme } from 'react-native-paper';

import { spacing } from '@/core/theme/kel_theme';
import { KelIcon } from '@/core/widgets/kel_icon';

export interface FieldOption {
  /** Unique among the options; "" stands for no value. */
  readonly value: string;
  readonly label: string;
}

export interface OptionFieldProps {
  label: string;
  options: readonly FieldOption[];
  /** The chosen value; one that is not among the options shows as empty. */
  value: string;
  onChange: (value: string) => void;
  supportingText?: string;
  errorText?: string;
  disabled?: boolean;
  testID: string;
}

/**
 * A drop-down: a read-only field showing the chosen label; pressing it lists the options. Each option's
 * key is the field's key, "-option-" and the option's value.
 */
export function OptionField({
  label,
  options,
  value,
  onChange,
  supportingText,
  errorText,
  disabled,
  testID,
}: OptionFieldProps) {
  const [open, setOpen] = useState(false);
  const { colors } = useTheme();
  const chosen = options.find((option) => option.value === value);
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
            error={errorText !== undefined}
            right={<TextInput.Icon icon="menu-down" />}
          />
        </View>
      </Pressable>
      {errorText !== undefined ? (
        <HelperText type="error">{errorText}</HelperText>
      ) : supportingText !== undefined ? (
        <HelperText type="info">{supportingText}</HelperText>
      ) : null}
      <Modal visible={open} transparent animationType="fade" onRequestClose={() => setOpen(false)}>
        <Pressable
          style={[styles.backdrop, { backgroundColor: colors.backdrop }]}
          onPress={() => setOpen(false)}
        >
          <Surface style={styles.menu} elevation={3}>
            <ScrollView testID={`${testID}-options`}>
              <List.Subheader>{label}</List.Subheader>
              {options.map((option) => (
                <List.Item
                  key={option.value}
                  testID={`${testID}-option-${option.value}`}
                  title={option.label}
                  accessibilityRole="menuitem"
                  accessibilityState={{ selected: option.value === value }}
                  right={({ style }) =>
                    option.value === value ? (
                      <View style={style}>
                        <KelIcon name="check" color={colors.primary} />
                      </View>
                    ) : null
                  }
                  onPress={() => {
                    setOpen(false);
                    onChange(option.value);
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

const styles = StyleSheet.create({
  field: { alignSelf: 'stretch' },
  backdrop: { flex: 1, justifyContent: 'center', padding: spacing.xl },
  menu: { maxHeight: '80%', borderRadius: 12, overflow: 'hidden' },
});
