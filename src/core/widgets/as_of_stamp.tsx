import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { formatShortDateTime } from '@/core/utils/date_text';

/** "As of 1 Mar 2026 9:05 PM" in local time. */
export function formatAsOf(time: Date): string {
  return `As of ${formatShortDateTime(time)}`;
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
