/*
 * Shows an item's documents and runs the steps for attaching another. A picked file passes from
 * the picker sheet into local state, which opens the details sheet; confirming there hands it to
 * the upload hook, whose attempt is turned into the progress, refusal and error displays. The list
 * comes from a separate query with its own loading, error and empty displays, so a failed upload
 * doesn't hide the documents and a failed list doesn't block attaching. A file of an unreadable
 * type leaves this path right after the pick and only sets a notice.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { List, Text, useTheme } from 'react-native-paper';

import { RoutePaths } from '@/core/routing/route_paths';
import { useAppRouter } from '@/core/routing/app_router';
import { EmptyState } from '@/core/widgets/empty_state';
import { ErrorPanel, supportCodeOf } from '@/core/widgets/error_panel';
import { KelButton } from '@/core/widgets/kel_button';
import { KelIcon } from '@/core/widgets/kel_icon';
import { KelProgressBar } from '@/core/widgets/kel_progress_bar';

import type { PickedFile } from '../../data/document_upload';
import { documentKeys, useDocumentUpload, useItemDocuments } from '../../queries';
import { documentUploadView } from '../state/document_upload_state';
import { DOC_KIND_ICONS } from './document_kind_icon';
import { DocumentPickerSheet } from './document_picker_sheet';
import { documentSubtitle, uploadProgressText } from './format';
import { UploadDetailsSheet } from './upload_details_sheet';
import { REFUSAL_TYPE } from '../../domain/upload_rules';

/**
 * Shown for an upload that failed with an error. A refused file shows the refusal's own message
 * instead and gets no retry button.
 */
export const UPLOAD_FAILED_MESSAGE = "We couldn't upload that file. Nothing was added — try again.";

export interface DocumentsBlockProps {
  /**
   * Together with the item id it selects the list, and the same pair is given to the upload hook
   * and the list's retry.
   */
  readonly householdId: string;
  readonly itemId: string;
  /** Whether the viewer may attach documents. */
  readonly canEdit: boolean;
}

/** The documents of one item, each opening the viewer, and the way to attach another. */
export function DocumentsBlock({ householdId, itemId, canEdit }: DocumentsBlockProps) {
  const { colors } = useTheme();
  const router = useAppRouter();
  // Used only to retry a failed list: invalidating this item's key makes the mounted query fetch
  // again.
  const queryClient = useQueryClient();
  // Its status picks exactly one display: spinner, error panel, or the loaded list, which gives
  // way to the empty state at length 0.
  const documents = useItemDocuments(householdId, itemId);
  // The hook's upload function is called start here, leaving the name upload for the view of the
  // attempt below.
  const { attempt, upload: start, cancel } = useDocumentUpload(householdId, itemId);
  // Turns the raw attempt into what is drawn. Progress is a fraction from 0 to 1, and the text
  // multiplies it by the attempt's total: 0.5 of 3 bytes reads as 2 B of 3 B, since 1.5 rounds up.
  const upload = documentUploadView(attempt);
  // The picker sheet stays mounted for an editor and is shown or hidden by this flag, unlike the
  // details sheet, which exists only while a file waits.
  const [sheetOpen, setSheetOpen] = useState(false);
  // The picked file waits here while the user names it and chooses its kind.
  const [picked, setPicked] = useState<PickedFile | null>(null);
  // The name of the last picked file the app can't read, or null for no notice. The picker sheet
  // sets it directly, without going through onPicked.
  const [unsupported, setUnsupported] = useState<string | null>(null);
  // Kept so a failed upload can be tried again without picking the file anew.
  const lastFile = useRef<PickedFile | null>(null);

  // The picker sheet calls this after closing itself. Nothing is sent yet: setting the file opens
  // the details sheet, and dismissing that sheet drops the file.
  function onPicked(file: PickedFile) {
    setUnsupported(null);
    setPicked(file);
  }
  // Takes the file as the details sheet returns it, with the user's name and kind, and not the one
  // first picked. Clearing the waiting file first takes the sheet away, so the progress display is
  // in view while the bytes go up.
  async function onUpload(file: PickedFile) {
    setPicked(null);
    // Set before the upload begins, so it is already there if the attempt fails. It sits in a ref
    // because nothing drawn depends on it.
    lastFile.current = file;
    await start(file);
  }
  // Sends the last confirmed file again, skipping the picker and details sheets, so a chosen name
  // and kind carry over. With no file confirmed yet it does nothing.
  const retryUpload = useCallback(() => {
    if (lastFile.current) void start(lastFile.current);
  }, [start]);

  return (
    <View testID="documentsBlock" style={styles.block}>
      <View style={styles.heading}>
        <Text variant="titleSmall" accessibilityRole="header">
          Documents
        </Text>
        {canEdit ? (
          <KelButton
            mode="text"
            testID="attachDocumentButton"
            disabled={upload.uploading}
            onPress={() => {
              // A notice about an earlier file would be misleading beside a new choice, so it goes
              // as soon as the sheet opens, even if the user then cancels.
              setUnsupported(null);
              setSheetOpen(true);
            }}
          >
            Attach a document
          </KelButton>
        ) : null}
      </View>

      {upload.uploading ? (
        <View testID="documentUploadProgress" style={styles.progress}>
          <View style={styles.progressLine}>
            <Text variant="bodySmall" style={styles.progressText}>
              {uploadProgressText(upload.progress, attempt.totalBytes)}
            </Text>
            <KelButton mode="text" testID="documentUploadCancel" onPress={cancel}>
              Cancel
            </KelButton>
          </View>
          <KelProgressBar
            progress={upload.progress}
            accessibilityLabel="Upload progress"
            style={styles.bar}
            testID="documentUploadProgressBar"
          />
        </View>
      ) : null}
      {unsupported !== null ? (
        <Text
          testID="documentUnsupportedType"
          variant="bodyMedium"
          style={[styles.notice, { color: colors.error }]}
        >
          {`“${unsupported}” can't be attached. ${REFUSAL_TYPE}`}
        </Text>
      ) : null}
      {upload.refusalMessage !== null ? (
        <Text
          testID="documentUploadRefusal"
          variant="bodyMedium"
          style={[styles.notice, { color: colors.error }]}
        >
          {upload.refusalMessage}
        </Text>
      ) : null}
      {upload.error !== null && !upload.uploading ? (
        <ErrorPanel
          testID="documentUploadError"
          message={UPLOAD_FAILED_MESSAGE}
          supportCode={upload.error.supportCode}
          onRetry={retryUpload}
        />
      ) : null}

      {documents.status === 'pending' ? (
        <ActivityIndicator
          testID="documentsLoading"
          style={styles.loading}
          color={colors.primary}
          accessibilityLabel="Loading documents"
        />
      ) : documents.status === 'error' ? (
        <ErrorPanel
          testID="documentsError"
          supportCode={supportCodeOf(documents.error)}
          onRetry={() =>
            void queryClient.invalidateQueries({ queryKey: documentKeys.forItem(householdId, itemId) })
          }
        />
      ) : documents.data.length === 0 ? (
        <EmptyState
          testID="documentsEmptyState"
          icon="description"
          title="No documents yet"
          message="Attach a photo or PDF so it's easy to find when it matters."
        />
      ) : (
        documents.data.map((doc) => (
          <List.Item
            key={doc.id}
            testID={`documentRow-${doc.id}`}
            title={doc.title}
            description={documentSubtitle(doc)}
            accessibilityRole="button"
            left={({ style }) => (
              <View style={style}>
                <KelIcon name={DOC_KIND_ICONS[doc.docKind]} color={colors.onSurfaceVariant} />
              </View>
            )}
            onPress={() => router.push(RoutePaths.documentViewerFor(householdId, doc.id))}
          />
        ))
      )}

      {canEdit ? (
        <DocumentPickerSheet
          visible={sheetOpen}
          onDismiss={() => setSheetOpen(false)}
          onPicked={onPicked}
          onUnsupported={setUnsupported}
        />
      ) : null}
      {picked !== null ? (
        <UploadDetailsSheet
          file={picked}
          onUpload={(file) => void onUpload(file)}
          onDismiss={() => setPicked(null)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { paddingVertical: 8 },
  heading: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
  },
  progress: { paddingHorizontal: 16, paddingVertical: 8 },
  progressLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  progressText: { flexShrink: 1 },
  bar: { marginTop: 6 },
  notice: { paddingHorizontal: 16, paddingVertical: 8 },
  loading: { margin: 16 },
});
