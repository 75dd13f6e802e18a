/*
 * Collects the details of a picked file in a bottom sheet and hands the file back with those
 * details merged in. The draft lives in a local reducer: the fields dispatch changes to it, and
 * the Upload button reads it when pressed. The sheet uploads nothing itself, and Cancel and its
 * own dismissal share one callback.
 */
import { useReducer } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { spacing } from '@/core/theme/kel_theme';
import { formatByteSize } from '@/core/utils/byte_size';
import { BottomSheet } from '@/core/widgets/bottom_sheet';
import { KelButton } from '@/core/widgets/kel_button';

import type { PickedFile } from '../../data/document_upload';
import { detailsToSave, documentDetailsReducer, titleProblem } from '../state/document_details_state';
import { DocumentDetailsFields } from './document_details_fields';

/** Name, kind and date of a picked file before it is encrypted and uploaded. */
export function UploadDetailsSheet({
  file,
  onUpload,
  onDismiss,
}: {
  file: PickedFile;
  /**
   * Gets a new object in which the fields from detailsToSave win over those of the picked file,
   * because they are spread last.
   */
  onUpload: (file: PickedFile) => void;
  onDismiss: () => void;
}) {
  // The starting values are read on the first render only, so showing another file needs a fresh
  // mount. A file without a kind starts as 'other', one without a date as null.
  const [state, dispatch] = useReducer(documentDetailsReducer, {
    title: file.title,
    docKind: file.docKind ?? 'other',
    expiryDate: file.expiryDate ?? null,
  });
  return (
    <BottomSheet visible onDismiss={onDismiss} label="Add a document" testID="uploadDetailsSheet">
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text variant="titleMedium" accessibilityRole="header">
          Add a document
        </Text>
        <Text variant="bodySmall">{`${file.title} · ${formatByteSize(file.bytes.length)}`}</Text>
        <DocumentDetailsFields state={state} dispatch={dispatch} />
        <View style={styles.actions}>
          <KelButton testID="uploadDetailsCancel" onPress={onDismiss}>
            Cancel
          </KelButton>
          <KelButton
            mode="contained"
            testID="uploadDocumentButton"
            disabled={titleProblem(state.title) !== null}
            onPress={() => onUpload({ ...file, ...detailsToSave(state) })}
          >
            Upload
          </KelButton>
        </View>
      </ScrollView>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  body: { padding: spacing.lg, gap: spacing.md },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.sm },
});
