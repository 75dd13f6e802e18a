import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { List, useTheme } from 'react-native-paper';

import type { DocumentSource } from '@/core/platform/document_pickers';
import { KelIcon, type KelIconName } from '@/core/widgets/kel_icon';
import { spacing } from '@/core/theme/kel_theme';
import { BottomSheet } from '@/core/widgets/bottom_sheet';

import type { PickedFile } from '../../data/document_upload';
import { mimeTypeForName } from '../../domain/upload_rules';
import { useDocumentPicker } from '../../queries';

const ROWS: readonly { source: DocumentSource; icon: KelIconName; text: string; testID: string }[] = [
  { source: 'camera', icon: 'photo-camera', text: 'Take a photo', testID: 'documentPickerCamera' },
  { source: 'gallery', icon: 'photo-library', text: 'Choose from gallery', testID: 'documentPickerGallery' },
  { source: 'file', icon: 'attach-file', text: 'Choose a file', testID: 'documentPickerFile' },
];

export interface DocumentPickerSheetProps {
  readonly visible: boolean;
  readonly onDismiss: () => void;
  /** Called with the picked file after the sheet has closed. */
  readonly onPicked: (file: PickedFile) => Promise<void> | void;
  /** Called with the name of a picked file of a type the app cannot read. */
  readonly onUnsupported?: (name: string) => void;
}

/**
 * Camera, gallery or file, as a modal bottom sheet. Cancelling a source keeps the sheet open; a picked
 * file closes it before the upload starts. A file of a type the app cannot read is reported, not sent.
 */
export function DocumentPickerSheet({
  visible,
  onDismiss,
  onPicked,
  onUnsupported,
}: DocumentPickerSheetProps) {
  const { colors } = useTheme();
  const pick = useDocumentPicker();
  const [busy, setBusy] = useState(false);
  const shown = useRef(visible);
  useEffect(() => {
    shown.current = visible;
  }, [visible]);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  async function choose(source: DocumentSource) {
    setBusy(true);
    let picked;
    try {
      picked = await pick(source);
    } finally {
      setBusy(false);
    }
    if (picked === null || !shown.current) return;
    onDismiss();
    const mimeType = mimeTypeForName(picked.name);
    if (mimeType === null) {
      onUnsupported?.(picked.name);
      return;
    }
    await onPicked({ bytes: picked.bytes, mimeType, title: picked.name });
  }

  return (
    <BottomSheet
      visible={visible}
      onDismiss={onDismiss}
      label="Attach a document"
      testID="documentPickerSheet"
      handle
    >
      <View style={styles.rows}>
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
      </View>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  rows: { paddingBottom: spacing.sm },
});
