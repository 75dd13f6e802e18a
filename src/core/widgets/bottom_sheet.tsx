import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type DimensionValue } from 'react-native';
import { Surface, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { spacing } from '@/core/theme/kel_theme';
import { KelModal } from '@/core/widgets/kel_modal';

export interface BottomSheetProps {
  readonly visible: boolean;
  /** Tapping outside the sheet, the back button or Escape. */
  readonly onDismiss: () => void;
  /** The sheet's accessible name. */
  readonly label: string;
  /** The sheet's own test id; its backdrop's is this with `Backdrop` in place of `Sheet`. */
  readonly testID: string;
  /** The drag handle at the top, for sheets that start with rows rather than a heading. */
  readonly handle?: boolean;
  readonly maxHeight?: DimensionValue;
  readonly children: ReactNode;
}

/** A modal sheet rising from the bottom edge, as tall as its content. */
export function BottomSheet({
  visible,
  onDismiss,
  label,
  testID,
  handle = false,
  maxHeight = '90%',
  children,
}: BottomSheetProps) {
  const { colors } = useTheme();
  return (
    <KelModal visible={visible} transparent animationType="slide" onRequestClose={onDismiss} label={label}>
      <View style={styles.root}>
        <Pressable
          testID={backdropTestId(testID)}
          accessibilityRole="button"
          accessibilityLabel="Close"
          style={[StyleSheet.absoluteFill, { backgroundColor: colors.backdrop }]}
          onPress={onDismiss}
        />
        <Surface
          testID={testID}
          style={[styles.sheet, { backgroundColor: colors.surface, maxHeight }]}
          elevation={2}
        >
          <SafeAreaView edges={['bottom', 'left', 'right']}>
            {handle ? <View style={[styles.handle, { backgroundColor: colors.onSurfaceVariant }]} /> : null}
            {children}
          </SafeAreaView>
        </Surface>
      </View>
    </KelModal>
  );
}

function backdropTestId(sheetTestId: string): string {
  return sheetTestId.endsWith('Sheet')
    ? `${sheetTestId.slice(0, -'Sheet'.length)}Backdrop`
    : `${sheetTestId}Backdrop`;
}

/** Material's corner for a sheet's top edge. */
const SHEET_CORNER = 28;

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  sheet: { borderTopLeftRadius: SHEET_CORNER, borderTopRightRadius: SHEET_CORNER, overflow: 'hidden' },
  handle: {
    alignSelf: 'center',
    width: 32,
    height: 4,
    borderRadius: 2,
    marginVertical: spacing.md,
    opacity: 0.4,
  },
});
