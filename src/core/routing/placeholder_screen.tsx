/*
 * Draws a titled page with a fixed notice and one line for each route input passed in.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { KelScaffold } from '@/core/widgets/kel_scaffold';
import { spacing } from '@/core/theme/kel_theme';

/** A page whose screen is not built yet: its title and the route's inputs. */
export function PlaceholderScreen({
  title,
  details = [],
  testID,
}: {
  title: string;
  /**
   * The label serves as React key and as part of the line's testID, so labels must be unique
   * within a page. A null value shows as a dash, an empty text as nothing.
   */
  details?: readonly (readonly [label: string, value: string | null])[];
  testID?: string;
}) {
  return (
    <KelScaffold title={title} testID={testID ?? 'placeholderScreen'}>
      <View style={styles.content}>
        <Text variant="bodyLarge">This page is on its way.</Text>
        {details.map(([label, value]) => (
          <Text key={label} variant="bodyMedium" testID={`placeholder-${label}`} style={styles.detail}>
            {`${label}: ${value ?? '—'}`}
          </Text>
        ))}
      </View>
    </KelScaffold>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing.xl },
  detail: { marginTop: spacing.sm },
});
