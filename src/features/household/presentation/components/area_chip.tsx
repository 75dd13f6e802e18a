import { SelectableChip } from '@/core/widgets/kel_chip';

/** A coverage area that applies or not: a checkbox chip at the minimum touch size. */
export function AreaChip(props: {
  label: string;
  selected: boolean;
  disabled?: boolean;
  onPress: () => void;
  testID?: string;
}) {
  return <SelectableChip {...props} role="checkbox" />;
}
