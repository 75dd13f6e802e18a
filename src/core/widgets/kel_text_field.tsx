import type { ComponentPropsWithRef } from 'react';
import { TextInput } from 'react-native-paper';

type TextInputProps = ComponentPropsWithRef<typeof TextInput>;

/**
 * The app's one text field: the toolkit's outlined field, named for assistive technology by its label
 * (never by its placeholder).
 */
export function KelTextField({
  label,
  accessibilityLabel,
  ...props
}: Omit<TextInputProps, 'mode' | 'label'> & { label: string }) {
  return (
    <TextInput {...props} mode="outlined" label={label} accessibilityLabel={accessibilityLabel ?? label} />
  );
}

/** A text shown at the field's end (a password's strength). */
KelTextField.Affix = TextInput.Affix;
