/*
 * Shows a bottom sheet with three sources, runs the picker for the tapped one and hands the file
 * to the caller. A tap goes through choose, which locks the rows, waits for the picker, closes the
 * sheet, and only then derives the MIME type and calls onPicked. The shown ref carries the current
 * visibility into that async path, so a result arriving after the sheet has gone is discarded.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { List, Surface, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { DocumentSource } from '@/core/platform/document_pickers';
import { KelIcon, type KelIconName } from '@/core/widgets/kel_icon';
import { KelModal } from '@/core/widgets/kel_modal';

import type { PickedFile } from '../../data/document_upload';
import { mimeTypeForName } from '../../domain/upload_rules';
import { useDocumentPicker } from '../../queries';

/**
 * The rows appear in this order; source is both the React key and the argument passed to the
 * picker, so it must stay unique.
 */
const ROWS: readonly { source: DocumentSource; icon: KelIconName; text: string; testID: string }[] = [
  { source: 'camera', icon: 'photo-camera', text: 'Take a photo', testID: 'documentPickerCamera' },
  { source: 'gallery', icon: 'photo-library', text: 'Choose from gallery', testID: 'documentPickerGallery' },
  { source: 'file', icon: 'attach-file', text: 'Choose a file', testID: 'documentPickerFile' },
];

export interface DocumentPickerSheetProps {
  readonly visible: boolean;
  readonly onDismiss: () => void;
  /** Called with the picked file after the sheet has closed. */
  readonly onPicked: (file: PickedFile) => Promise<void>;
}

/**
 * Camera, gallery or file, as a modal bottom sheet. Cancelling a source keeps the sheet open; a picked
 * file closes it before the upload starts. A file of a type the app cannot read is dropped.
 */
export function DocumentPickerSheet({ visible, onDismiss, onPicked }: DocumentPickerSheetProps) {
  const { colors } = useTheme();
  const pick = useDocumentPicker();
  const [busy, setBusy] = useState(false);
  // A ref and not the prop, because choose keeps the props of the render in which it was tapped
  // and would still see visible as true after the sheet was closed.
  const shown = useRef(visible);
  useEffect(() => {
    shown.current = visible;
  }, [visible]);
  useEffect(
    () => () => {
      // Unmounting counts as closing, so a picker that returns later calls neither onDismiss nor
      // onPicked.
      shown.current = false;
    },
    [],
  );

  async function choose(source: DocumentSource) {
    // Disables all rows, so a second picker cannot be started while one is open.
    setBusy(true);
    let picked;
    try {
      picked = await pick(source);
    } finally {
      // In finally, so the rows work again after a cancel or a picker that throws.
      setBusy(false);
    }
    // Null means the user cancelled: returning before onDismiss is what keeps the sheet open for
    // another choice.
    if (picked === null || !shown.current) return;
    // Comes before the type check, so the sheet closes even for a file that is then dropped.
    onDismiss();
    // The type is derived from the file name alone; the bytes are not examined.
    const mimeType = mimeTypeForName(picked.name);
    if (mimeType === null) return;
    // The full picked name, extension included, becomes the title.
    await onPicked({ bytes: picked.bytes, mimeType, title: picked.name });
  }

  return (
    <KelModal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onDismiss}
      label="Attach a document"
    >
      <View style={styles.root}>
        <Pressable
          testID="documentPickerBackdrop"
          accessibilityLabel="Close"
          style={[StyleSheet.absoluteFill, { backgroundColor: colors.backdrop }]}
          onPress={onDismiss}
        />
        <Surface
          testID="documentPickerSheet"
          style={[styles.sheet, { backgroundColor: colors.surface }]}
          elevation={2}
        >
          <SafeAreaView edges={['bottom', 'left', 'right']}>
            <View style={[styles.handle, { backgroundColor: colors.onSurfaceVariant }]} />
            {ROWS.map((row) => (
              <List.Item
                key={row.source}
                testID={row.testID}
                title={row.text}
                accessibilityRole="button"
                disabled={busy}
                left={({ style }) => (
                  <View style={style}>
                    <KelIcon name={row.icon} color={colors.onSurfaceVariant} />
                  </View>
                )}
                onPress={() => void choose(row.source)}
              />
            ))}
          </SafeAreaView>
        </Surface>
      </View>
    </KelModal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  sheet: { borderTopLeftRadius: 28, borderTopRightRadius: 28, overflow: 'hidden', paddingBottom: 8 },
  handle: { alignSelf: 'center', width: 32, height: 4, borderRadius: 2, marginVertical: 12, opacity: 0.4 },
});
