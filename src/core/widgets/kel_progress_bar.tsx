import { type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

const DEFAULT_HEIGHT = 4;

/**
 * The kit's progress bar in a box of its own height. In the browser the kit sizes the bar's outer box
 * to 100% of its parent, which inside a column of text stretches the parent's layout and lets the text
 * after it run into the next row.
 */
export function KelProgressBar(props: ComponentProps<typeof ProgressBar>) {
  const height = StyleSheet.flatten(props.style)?.height;
  return (
    <View style={{ height: typeof height === 'number' ? height : DEFAULT_HEIGHT }}>
      <ProgressBar {...props} />
    </View>
  );
}
