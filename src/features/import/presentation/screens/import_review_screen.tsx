/*
 * Shows one import batch for review, one draft card per entry, and leads on to the life map once
 * all of them are saved. The outer screen loads the batch by household and id, then picks between
 * a spinner, an error with retry, a notice that the batch is gone, and the drafts. The inner
 * component starts its state from the loaded batch and hands each card the same dispatch, so
 * changes to the entries meet in one place. When each entry has a saved item id, a button discards
 * the batch and leaves the screen.
 */
import { ScrollView, StyleSheet } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { RoutePaths } from '@/core/routing/route_paths';
import { useAppRouter } from '@/core/routing/app_router';
import { spacing } from '@/core/theme/kel_theme';
import { EmptyState } from '@/core/widgets/empty_state';
import { ErrorPanel, supportCodeOf } from '@/core/widgets/error_panel';
import { KelBackButton } from '@/core/widgets/kel_back_button';
import { KelButton } from '@/core/widgets/kel_button';
import { KelScaffold } from '@/core/widgets/kel_scaffold';
import { useItems, useSignedInUserId } from '@/features/life_map';

import type { ImportBatch } from '../../domain/import_batch';
import { useBatch, useDiscardBatchMutation } from '../../queries';
import { useImportBatch } from '../state/use_import_batch';
import { DraftCard } from '../components/draft_card';

/** Each document's suggested item: nothing is saved until the user accepts it. */
export function ImportReviewScreen({ householdId, batchId }: { householdId: string; batchId: string }) {
  const router = useAppRouter();
  const query = useBatch(householdId, batchId);
  let body;
  if (query.isPending) {
    body = <ActivityIndicator style={styles.loading} accessibilityLabel="Loading" />;
  } else if (query.isError) {
    body = <ErrorPanel supportCode={supportCodeOf(query.error)} onRetry={() => void query.refetch()} />;
  } else if (query.data === null) {
    body = (
      <EmptyState
        testID="importReviewGone"
        icon="document-scanner"
        title="This batch is no longer here"
        message="It was finished, discarded, or signed out of on this device."
        actionLabel="Snap a document"
        onAction={() => router.go(RoutePaths.importUploadFor(householdId))}
      />
    );
  } else {
    // Reached only with a non-null batch, so Drafts can start its own state from it without a
    // loading case.
    body = <Drafts loaded={query.data} />;
  }
  return (
    <KelScaffold
      testID="importReviewScreen"
      title="Review drafts"
      leading={<KelBackButton onPress={() => router.go(RoutePaths.importUploadFor(householdId))} />}
    >
      {body}
    </KelScaffold>
  );
}

function Drafts({ loaded }: { loaded: ImportBatch }) {
  const router = useAppRouter();
  const ownerId = useSignedInUserId();
  // Until this query has data, the cards below get an empty list, so the drafts show without
  // waiting for it.
  const items = useItems(loaded.householdId, 'active');
  const { batch, dispatch } = useImportBatch(loaded);
  const discard = useDiscardBatchMutation();
  // The length check matters: `every` is true for an empty array, so a batch without entries would
  // otherwise offer Done.
  const done = batch.entries.length > 0 && batch.entries.every((e) => e.savedItemId !== null);

  const finish = async () => {
    // A rejected discard is swallowed so that the user still reaches the life map. Awaiting it
    // means the attempt is over, either way, before the route changes.
    await discard.mutateAsync({ householdId: batch.householdId, batchId: batch.id }).catch(() => undefined);
    router.go(RoutePaths.lifeMapFor(batch.householdId));
  };

  return (
    <ScrollView contentContainerStyle={styles.body}>
      <Text variant="bodyMedium">
        Check each draft, change what needs it, then accept it. Nothing is saved before.
      </Text>
      {batch.entries.map((entry, index) => (
        <DraftCard
          key={entry.id}
          householdId={batch.householdId}
          ownerId={ownerId ?? ''}
          entry={entry}
          index={index}
          items={items.data?.data ?? []}
          dispatch={dispatch}
          onOpenItem={(itemId) => router.push(RoutePaths.itemDetailFor(batch.householdId, itemId))}
        />
      ))}
      {done ? (
        <KelButton
          mode="contained"
          testID="importFinishButton"
          disabled={discard.isPending}
          onPress={() => void finish()}
        >
          Done
        </KelButton>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  loading: { marginTop: spacing.xxl },
  body: { padding: spacing.lg, gap: spacing.md },
});
