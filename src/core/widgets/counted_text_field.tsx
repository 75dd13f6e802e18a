import { forwardRef, type ComponentPropsWithRef } from 'react';
import { StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

type TextInputProps = ComponentPropsWithRef<typeof TextInput>;

export interface CountedTextFieldProps extends Omit<
  TextInputProps,
  'mode' | 'label' | 'value' | 'maxLength' | 'error' | 'ref'
> {
  readonly label: string;
  readonly value: string;
  readonly maxLength: number;
  /** Shown under the field, before the counter; also marks the field as in error. */
  readonly errorText?: string | null;
  /** Marks the field as in error when the message is shown elsewhere. */
  readonly error?: boolean;
  /** The counter's wording; "12 / 200" unless given. */
  readonly counterText?: (length: number, maxLength: number) => string;
  readonly counterTestID?: string;
}

const slashCounter = (length: number, maxLength: number) => `${length} / ${maxLength}`;

/** An outlined text field with a character counter under its end, and an error beside it. */
export const CountedTextField = forwardRef<NativeTextInput, CountedTextFieldProps>(function CountedTextField(
  {
    label,
    accessibilityLabel,
    value,
    maxLength,
    errorText,
    error,
    counterText = slashCounter,
    counterTestID,
    ...props
  },
  ref,
) {
  const hasError = errorText !== undefined && errorText !== null;
  return (
    <View>
      <TextInput
        {...props}
        ref={ref}
        mode="outlined"
        label={label}
        accessibilityLabel={accessibilityLabel ?? label}
        value={value}
        maxLength={maxLength}
        error={hasError || error === true}
      />
      <View style={styles.helperRow}>
        {hasError ? (
          <HelperText type="error" style={styles.flex}>
            {errorText}
          </HelperText>
        ) : (
          <View style={styles.flex} />
        )}
        <HelperText type="info" testID={counterTestID}>
          {counterText(value.length, maxLength)}
        </HelperText>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  helperRow: { flexDirection: 'row', alignItems: 'center' },
  flex: { flex: 1 },
});
