import { ChoiceField } from '@/core/widgets/choice_field';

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
export function OptionField({ options, supportingText, ...field }: OptionFieldProps) {
  return <ChoiceField {...field} choices={options} helperText={supportingText} />;
}
