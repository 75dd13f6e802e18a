import { forwardRef, lazy, Suspense, useState } from 'react';
import { View, type TextInput as NativeTextInput } from 'react-native';
import { HelperText, List, TextInput } from 'react-native-paper';

import { SwitchRow } from '@/core/widgets/switch_row';
import { KelIcon } from '@/core/widgets/kel_icon';

import { formatStoredDate } from '../../domain/display_format';
import { DETAIL_COUNTER_FROM, DETAIL_TEXT_MAX_LENGTH } from '../../domain/item_limits';
import { type DetailFieldSpec, type JsonValue, parseStoredDate } from '../../domain/item_details';
import { OptionField } from './option_field';

// The calendar comes with the first date field shown: the browser fetches it then, not with every page.
const DatePickerModal = lazy(async () => {
  const dates = await import('react-native-paper-dates');
  dates.registerTranslation('en', dates.en);
  return { default: dates.DatePickerModal };
});

const EARLIEST = new Date(1900, 0, 1);
const LATEST = new Date(2100, 0, 1);

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** The calendar date the picker chose (its local fields), as ISO date text. */
export function isoDateOf(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

export interface TextDetailFieldProps {
  fieldSpec: DetailFieldSpec;
  text: string;
  onChangeText: (text: string) => void;
  errorText?: string | null;
  disabled?: boolean;
  /** Shown, not changed: unlike a disabled field, it keeps its readable colours. */
  readOnly?: boolean;
}

/** Single-line, multi-line and number details. */
export const TextDetailField = forwardRef<NativeTextInput, TextDetailFieldProps>(function TextDetailField(
  { fieldSpec, text, onChangeText, errorText, disabled, readOnly = false },
  ref,
) {
  const counted = fieldSpec.fieldKind !== 'number' && text.length >= DETAIL_COUNTER_FROM;
  return (
    <View>
      <TextInput
        ref={ref}
        testID={`detailField-${fieldSpec.key}`}
        mode="outlined"
        label={fieldSpec.label}
        accessibilityLabel={fieldSpec.label}
        value={text}
        onChangeText={onChangeText}
        multiline={fieldSpec.fieldKind === 'multiline'}
        keyboardType={fieldSpec.fieldKind === 'number' ? 'decimal-pad' : 'default'}
        maxLength={fieldSpec.fieldKind === 'number' ? undefined : DETAIL_TEXT_MAX_LENGTH}
        error={!!errorText}
        disabled={disabled}
        editable={!readOnly}
      />
      {errorText ? (
        <HelperText type="error">{errorText}</HelperText>
      ) : counted ? (
        <HelperText type="info">{`${text.length} / ${DETAIL_TEXT_MAX_LENGTH}`}</HelperText>
      ) : fieldSpec.supportingText !== undefined ? (
        <HelperText type="info">{fieldSpec.supportingText}</HelperText>
      ) : null}
    </View>
  );
});

export function DateDetailField({
  fieldSpec,
  value,
  onChange,
  disabled,
}: {
  fieldSpec: DetailFieldSpec;
  value: JsonValue | undefined;
  onChange: (isoDate: string) => void;
  disabled?: boolean;
}) {
  const [open, setOpen] = useState(false);
  const stored = parseStoredDate(value);
  const selected = stored ? new Date(stored.year, stored.month - 1, stored.day) : new Date();
  return (
    <>
      <List.Item
        testID={`detailField-${fieldSpec.key}`}
        accessibilityRole="button"
        title={fieldSpec.label}
        description={formatStoredDate(value) ?? 'Not set'}
        disabled={disabled}
        right={({ style }) => (
          <View style={style}>
            <KelIcon name="calendar-today" />
          </View>
        )}
        onPress={() => setOpen(true)}
      />
      <Suspense fallback={null}>
        <DatePickerModal
          locale="en"
          mode="single"
          visible={open}
          date={selected}
          validRange={{ startDate: EARLIEST, endDate: LATEST }}
          onDismiss={() => setOpen(false)}
          onConfirm={({ date }) => {
            setOpen(false);
            if (date) onChange(isoDateOf(date));
          }}
        />
      </Suspense>
    </>
  );
}

export function SwitchDetailField({
  fieldSpec,
  value,
  onChange,
  disabled,
}: {
  fieldSpec: DetailFieldSpec;
  value: JsonValue | undefined;
  onChange: (on: boolean) => void;
  disabled?: boolean;
}) {
  return (
    <SwitchRow
      testID={`detailField-${fieldSpec.key}`}
      label={fieldSpec.label}
      value={value === true}
      onValueChange={onChange}
      disabled={disabled}
    />
  );
}

export function EnumDetailField({
  fieldSpec,
  value,
  onChange,
  disabled,
}: {
  fieldSpec: DetailFieldSpec;
  value: JsonValue | undefined;
  onChange: (value: string) => void;
  disabled?: boolean;
}) {
  return (
    <OptionField
      testID={`detailField-${fieldSpec.key}`}
      label={fieldSpec.label}
      options={fieldSpec.options ?? []}
      value={typeof value === 'string' ? value : ''}
      onChange={onChange}
      disabled={disabled}
    />
  );
}

export interface DetailFieldInputProps {
  readonly fieldSpec: DetailFieldSpec;
  /** The stored value, for the kinds that edit one directly. */
  readonly value: JsonValue | undefined;
  /** What a text, multi-line or number input shows. */
  readonly text: string;
  readonly onChangeText: (text: string) => void;
  readonly onChange: (value: JsonValue | undefined) => void;
  readonly errorText?: string | null;
  readonly disabled?: boolean;
  /** Text inputs are shown read-only rather than disabled; the other kinds are disabled. */
  readonly readOnly?: boolean;
}

/** The input a detail field's kind calls for. */
export const DetailFieldInput = forwardRef<NativeTextInput, DetailFieldInputProps>(function DetailFieldInput(
  { fieldSpec, value, text, onChangeText, onChange, errorText, disabled, readOnly = false },
  ref,
) {
  switch (fieldSpec.fieldKind) {
    case 'text':
    case 'multiline':
    case 'number':
      return (
        <TextDetailField
          ref={ref}
          fieldSpec={fieldSpec}
          text={text}
          onChangeText={onChangeText}
          errorText={errorText}
          disabled={disabled && !readOnly}
          readOnly={readOnly}
        />
      );
    case 'date':
      return (
        <DateDetailField
          fieldSpec={fieldSpec}
          value={value}
          onChange={onChange}
          disabled={disabled || readOnly}
        />
      );
    case 'boolSwitch':
      return (
        <SwitchDetailField
          fieldSpec={fieldSpec}
          value={value}
          onChange={onChange}
          disabled={disabled || readOnly}
        />
      );
    case 'enumPicker':
      return (
        <EnumDetailField
          fieldSpec={fieldSpec}
          value={value}
          onChange={onChange}
          disabled={disabled || readOnly}
        />
      );
  }
});
