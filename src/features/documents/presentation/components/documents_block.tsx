import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { List, Text, useTheme } from 'react-native-paper';

import { RoutePaths } from '@/core/routing/route_paths';
import { useAppRouter } from '@/core/routing/router_provider';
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
import { documentSubtitle } from './format';

export const UPLOAD_FAILED_MESSAGE = "We couldn't upload that file. Nothing was added — try again.";

export interface DocumentsBlockProps {
  readonly householdId: string;
  readonly itemId: string;
  /** Whether the viewer may attach documents. */
  readonly canEdit: boolean;
}

/** The documents of one item, each opening the viewer, and the way to attach another. */
export function DocumentsBlock({ householdId, itemId, canEdit }: DocumentsBlockProps) {
  const { colors } = useTheme();
  const router = useAppRouter();
  const queryClient = useQueryClient();
  const documents = useItemDocuments(householdId, itemId);
  const { attempt, upload: start } = useDocumentUpload(householdId, itemId);
  const upload = documentUploadView(attempt);
  const [sheetOpen, setSheetOpen] = useState(false);
  // Kept so a failed upload can be tried again without picking the file anew.
  const lastFile = useRef<PickedFile | null>(null);

  const onPicked = useCallback(
    async (file: PickedFile) => {
      lastFile.current = file;
      await start(file);
    },
    [start],
  );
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
            onPress={() => setSheetOpen(true)}
          >
            Attach a document
          </KelButton>
        ) : null}
      </View>

      {upload.uploading ? (
        <View testID="documentUploadProgress" style={styles.progress}>
          <Text variant="bodySmall">{`Encrypting and uploading… ${Math.round(upload.progress * 100)}%`}</Text>
          <KelProgressBar
            progress={upload.progress}
            accessibilityLabel="Upload progress"
            style={styles.bar}
            testID="documentUploadProgressBar"
          />
        </View>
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
        <DocumentPickerSheet visible={sheetOpen} onDismiss={() => setSheetOpen(false)} onPicked={onPicked} />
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
  bar: { marginTop: 6 },
  notice: { paddingHorizontal: 16, paddingVertical: 8 },
  loading: { margin: 16 },
});
