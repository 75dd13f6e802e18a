import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

const dateFormat = new Intl.DateTimeFormat('en', { year: 'numeric', month: 'short', day: 'numeric' });
const timeFormat = new Intl.DateTimeFormat('en', { hour: 'numeric', minute: '2-digit', hour12: true });

function part(parts: Intl.DateTimeFormatPart[], type: Intl.DateTimeFormatPartTypes): string {
  return parts.find((p) => p.type === type)?.value ?? '';
}

/**
 * "As of Mar 1, 2026 9:05 PM" in local time. Built from the formatter's parts so that every engine
 * gives the same plain spaces (newer ICU data puts a narrow no-break space before AM/PM).
 */
export function formatAsOf(time: Date): string {
  const date = dateFormat.formatToParts(time);
  const clock = timeFormat.formatToParts(time);
  return (
    `As of ${part(date, 'month')} ${part(date, 'day')}, ${part(date, 'year')} ` +
    `${part(clock, 'hour')}:${part(clock, 'minute')} ${part(clock, 'dayPeriod').toUpperCase()}`
  );
}

export interface AsOfStampProps {
  readonly time: Date;
  readonly testID?: string;
}

/** The line under data shown from a saved copy, saying when that copy was made. */
export function AsOfStamp({ time, testID }: AsOfStampProps) {
  return (
    <Text testID={testID} variant="bodySmall" style={styles.stamp}>
      {formatAsOf(time)}
    </Text>
  );
}

const styles = StyleSheet.create({
  stamp: { textAlign: 'center', alignSelf: 'stretch' },
});
