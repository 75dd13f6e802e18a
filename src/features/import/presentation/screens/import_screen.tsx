/*
 * Collects photos and files into a batch of documents, reads their text, and opens the review. The
 * outer screen loads the household's current batch; the editor then sends picks and recognition
 * results to the batch state through dispatch. Pressing the main button reads the entries still
 * pending, saves the batch with the results, and only then moves to the review route. Picking,
 * reading and saving share one busy flag that disables the source buttons and the main button and
 * is passed to the cards.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { RoutePaths } from '@/core/routing/route_paths';
import { useAppRouter } from '@/core/routing/app_router';
import { spacing } from '@/core/theme/kel_theme';
import { EmptyState } from '@/core/widgets/empty_state';
import { ErrorPanel, supportCodeOf } from '@/core/widgets/error_panel';
import { KelBackButton } from '@/core/widgets/kel_back_button';
import { KelButton } from '@/core/widgets/kel_button';
import { materialIcon } from '@/core/widgets/kel_icon';
import { KelScaffold } from '@/core/widgets/kel_scaffold';
import { KelProgressBar } from '@/core/widgets/kel_progress_bar';

import type { ImportBatch } from '../../domain/import_batch';
import type { ReadProgress } from '../../data/read_entries';
import {
  useCurrentBatch,
  useImportPickers,
  useNewId,
  useReadEntries,
  useSaveBatchMutation,
} from '../../queries';
import {
  entriesToRead,
  importBatchReducer,
  pageCount,
  type PickedImage,
  type RecognisedEntry,
} from '../state/import_batch_state';
import { useImportBatch } from '../state/use_import_batch';
import { BatchEntryCard } from '../components/batch_entry_card';

export const IMPORT_TITLE = 'Snap a document';

/** Photos and files in, one entry per document; their text is read here, on the device. */
export function ImportScreen({ householdId }: { householdId: string }) {
  const router = useAppRouter();
  const current = useCurrentBatch(householdId);
  let body;
  if (current.isPending) {
    body = <ActivityIndicator style={styles.loading} accessibilityLabel="Loading" />;
  } else if (current.isError) {
    body = <ErrorPanel supportCode={supportCodeOf(current.error)} onRetry={() => void current.refetch()} />;
  } else {
    // Keyed by batch id, so a different current batch mounts a new editor; without the key the old
    // progress and picking state would carry over to it.
    body = <BatchEditor key={current.data.id} loaded={current.data} />;
  }
  return (
    <KelScaffold
      testID="importScreen"
      title={IMPORT_TITLE}
      leading={<KelBackButton onPress={() => router.go(RoutePaths.homeFor(householdId))} />}
    >
      {body}
    </KelScaffold>
  );
}

/**
 * The fraction is a share of 1: page 1 of 1 at 0.5 gives `Reading page 1 of 1 — 50%`.
 */
function progressText(progress: ReadProgress): string {
  return `Reading page ${progress.page} of ${progress.pages} — ${Math.round(progress.fraction * 100)}%`;
}

function BatchEditor({ loaded }: { loaded: ImportBatch }) {
  const router = useAppRouter();
  const newId = useNewId();
  const pickers = useImportPickers();
  const { batch, dispatch } = useImportBatch(loaded);
  const reading = useReadEntries();
  const saveBatch = useSaveBatchMutation();
  // Null outside a run; the progress panel, with its Cancel button, shows only while this is set.
  const [progress, setProgress] = useState<ReadProgress | null>(null);
  const [picking, setPicking] = useState(false);
  // `picking` is needed beside the two mutations because the time spent in a picker belongs to
  // neither of them.
  const busy = reading.mutation.isPending || saveBatch.isPending || picking;

  // Gives a picked file both ids up front, so the reducer needs no id source. The entry id goes
  // unused when a photo joins a document that is already open.
  const picked = (file: { name: string; bytes: Uint8Array; mimeType: string }): PickedImage => ({
    pageId: newId(),
    entryId: newId(),
    name: file.name,
    bytes: file.bytes,
    mimeType: file.mimeType,
  });

  const takePhoto = async () => {
    setPicking(true);
    try {
      const photo = await pickers.takePhoto();
      // When the picker comes back with no photo, the batch stays as it was.
      if (photo) dispatch({ type: 'photoTaken', photo: picked(photo) });
    } finally {
      // In `finally`, since a picker that throws would otherwise leave the screen busy for good.
      setPicking(false);
    }
  };

  const pickFiles = async () => {
    setPicking(true);
    try {
      const files = await pickers.pickFiles();
      if (files.length > 0) dispatch({ type: 'filesPicked', files: files.map(picked) });
    } finally {
      setPicking(false);
    }
  };

  // Reads what is pending, saves, then navigates. `batch` here is the value from the render that
  // made this handler: the dispatches below update the screen but not this variable. The results
  // are therefore gathered on the side and applied to it once more through the reducer for the
  // save. With nothing pending, the batch is saved as it stands before the review opens.
  const readAndReview = async () => {
    const pending = entriesToRead(batch);
    const results: RecognisedEntry[] = [];
    try {
      if (pending.length > 0) {
        await reading.read({
          entries: pending,
          onProgress: setProgress,
          // Called as results come in, not once at the end, so a cancelled run keeps the entries
          // read before it stopped.
          onEntry: (result) => {
            results.push(result);
            dispatch({ type: 'recognised', entries: [result] });
          },
        });
      }
      // The review reads the batch from the device: it must hold what was just read.
      await saveBatch.mutateAsync(importBatchReducer(batch, { type: 'recognised', entries: results }));
      // Reached only if both the read and the save succeeded; an error in either skips to the
      // catch.
      router.push(RoutePaths.importReviewFor(batch.householdId, batch.id));
    } catch {
      // A cancelled or failed run keeps what it read; the error shows below.
    } finally {
      setProgress(null);
    }
  };

  // Cancelling rejects the read with an AbortError, which is shown as a plain notice instead of
  // the error panel.
  const cancelled = reading.mutation.error?.name === 'AbortError';
  // Counts pages, not entries. Above 0 the button offers reading, unless recognition is
  // unavailable: then it says `Review drafts`, though pending entries still pass through the read
  // call.
  const toRead = pageCount(entriesToRead(batch));

  return (
    <ScrollView contentContainerStyle={styles.body}>
      <View style={styles.sources}>
        <KelButton
          mode="contained-tonal"
          icon={materialIcon('photo-camera')}
          disabled={busy}
          onPress={() => void takePhoto()}
          testID="importTakePhotoButton"
        >
          Take a photo
        </KelButton>
        <KelButton
          mode="outlined"
          icon={materialIcon('attach-file')}
          disabled={busy}
          onPress={() => void pickFiles()}
          testID="importPickFilesButton"
        >
          Choose files
        </KelButton>
      </View>
      {reading.unavailableReason ? (
        <Text variant="bodyMedium" testID="importRecognitionUnavailable" style={styles.notice}>
          {reading.unavailableReason}
        </Text>
      ) : (
        <Text variant="bodyMedium" style={styles.notice}>
          Text is read on this device; nothing of it is sent anywhere.
        </Text>
      )}
      {batch.entries.length === 0 ? (
        <EmptyState
          testID="importEmpty"
          icon="document-scanner"
          title="Nothing here yet"
          message="Take photos of a document, page by page, or choose images and PDFs — several at once."
        />
      ) : (
        batch.entries.map((entry, index) => (
          <BatchEntryCard
            key={entry.id}
            entry={entry}
            index={index}
            count={batch.entries.length}
            open={entry.id === batch.openEntryId}
            disabled={busy}
            dispatch={dispatch}
          />
        ))
      )}
      {progress !== null ? (
        <View testID="importReadingProgress" style={styles.progress}>
          <Text variant="bodyMedium" accessibilityLiveRegion="polite">
            {progressText(progress)}
          </Text>
          <KelProgressBar progress={progress.fraction} accessibilityLabel="Reading progress" />
          <KelButton onPress={reading.cancel} testID="importCancelReadingButton">
            Cancel
          </KelButton>
        </View>
      ) : null}
      {cancelled ? (
        <Text variant="bodyMedium" style={styles.notice}>
          Reading stopped. Documents already read keep their text.
        </Text>
      ) : reading.mutation.isError ? (
        <ErrorPanel
          message="We couldn't read the text of that document."
          supportCode={supportCodeOf(reading.mutation.error)}
        />
      ) : null}
      {batch.entries.length > 0 ? (
        <KelButton
          mode="contained"
          testID="primaryButton"
          disabled={busy}
          loading={reading.mutation.isPending}
          onPress={() => void readAndReview()}
        >
          {reading.mutation.isPending
            ? 'Reading…'
            : toRead > 0 && !reading.unavailableReason
              ? 'Read the text'
              : 'Review drafts'}
        </KelButton>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  loading: { marginTop: spacing.xxl },
  body: { padding: spacing.lg, gap: spacing.md },
  sources: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md },
  notice: { marginVertical: spacing.xs },
  progress: { gap: spacing.sm },
});
