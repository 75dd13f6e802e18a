/*
 * Lists a household's documents in groups by item, kind or expiry, narrowed by a search. The
 * query's status picks one body: a spinner, an error panel with a retry, an empty state or the
 * groups. The search text and the grouping are local state, and the groups are worked out again on
 * each render from these, the loaded list and the current time, so typing asks for no new list.
 * The search field and the buttons stay in place whichever body is shown.
 */
import { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { List, SegmentedButtons, Text, useTheme } from 'react-native-paper';

import { useClock } from '@/core/container/container_context';
import { RoutePaths } from '@/core/routing/route_paths';
import { useAppRouter } from '@/core/routing/app_router';
import { spacing } from '@/core/theme/kel_theme';
import { EmptyState } from '@/core/widgets/empty_state';
import { ErrorPanel, supportCodeOf } from '@/core/widgets/error_panel';
import { KelIcon } from '@/core/widgets/kel_icon';
import { KelScaffold } from '@/core/widgets/kel_scaffold';
import { SearchField } from '@/core/widgets/search_field';

import { groupDocuments, type DocumentGrouping } from '../../domain/document_groups';
import { useHouseholdDocuments } from '../../queries';
import { DOC_KIND_ICONS } from '../components/document_kind_icon';
import { documentSubtitle } from '../components/format';

/**
 * Each value must be a DocumentGrouping, because the change handler casts it without a check.
 */
const GROUPING_BUTTONS = [
  { value: 'item', label: 'By item' },
  { value: 'kind', label: 'By kind' },
  { value: 'expiry', label: 'By expiry' },
];

/** Every document of the household in one place, grouped and searchable. */
export function HouseholdDocumentsScreen({ householdId }: { householdId: string }) {
  const { colors } = useTheme();
  const router = useAppRouter();
  // The first call gets the clock and the second reads it, so each render groups by the time at
  // that moment.
  const now = useClock()();
  const documents = useHouseholdDocuments(householdId);
  const [query, setQuery] = useState('');
  const [grouping, setGrouping] = useState<DocumentGrouping>('item');

  let body;
  // Ruling out pending and error first is what lets the later branches read documents.data as
  // defined.
  if (documents.status === 'pending') {
    body = <ActivityIndicator style={styles.loading} accessibilityLabel="Loading documents" />;
  } else if (documents.status === 'error') {
    // The promise of the refetch is dropped, since its outcome comes back through the query's
    // status.
    body = (
      <ErrorPanel
        testID="householdDocumentsError"
        supportCode={supportCodeOf(documents.error)}
        onRetry={() => void documents.refetch()}
      />
    );
  } else if (documents.data.length === 0) {
    // Tested before grouping, so a household without documents gets this invitation even when the
    // search field holds text.
    body = (
      <EmptyState
        testID="householdDocumentsEmpty"
        icon="description"
        title="No documents yet"
        message="Attach a photo or PDF to an item so it's easy to find when it matters."
      />
    );
  } else {
    // The list has at least one document here, so an empty result is read as a search without
    // matches.
    const groups = groupDocuments(documents.data, grouping, query, now);
    // Group titles serve as keys and test ids, so they must be unique within a grouping. A row
    // names its item only when the heading does not: the car's log book reads “Manual” by item and
    // “Manual · Car” by kind.
    body =
      groups.length === 0 ? (
        <Text testID="householdDocumentsNoMatch" variant="bodyMedium" style={styles.noMatch}>
          {`No documents match “${query.trim()}”.`}
        </Text>
      ) : (
        groups.map((group) => (
          <List.Section key={group.title} testID={`documentGroup-${group.title}`}>
            <List.Subheader accessibilityRole="header">{group.title}</List.Subheader>
            {group.rows.map(({ document, itemTitle }) => (
              <List.Item
                key={document.id}
                testID={`householdDocumentRow-${document.id}`}
                title={document.title}
                description={
                  grouping === 'item' || itemTitle === null
                    ? documentSubtitle(document)
                    : `${documentSubtitle(document)} · ${itemTitle}`
                }
                accessibilityRole="button"
                left={({ style }) => (
                  <View style={style}>
                    <KelIcon name={DOC_KIND_ICONS[document.docKind]} color={colors.onSurfaceVariant} />
                  </View>
                )}
                onPress={() => router.push(RoutePaths.documentViewerFor(householdId, document.id))}
              />
            ))}
          </List.Section>
        ))
      );
  }

  // With “handled”, a tap on a row or button acts while the keyboard is open, instead of just
  // closing it.
  return (
    <KelScaffold title="Documents" testID="householdDocumentsScreen" notificationsHouseholdId={householdId}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <SearchField
          placeholder="Search documents"
          value={query}
          onChangeText={setQuery}
          testID="householdDocumentsSearch"
        />
        <SegmentedButtons
          value={grouping}
          onValueChange={(value) => setGrouping(value as DocumentGrouping)}
          buttons={GROUPING_BUTTONS}
          style={styles.grouping}
        />
        {body}
      </ScrollView>
    </KelScaffold>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing.lg, gap: spacing.sm },
  grouping: { marginTop: spacing.xs },
  loading: { margin: spacing.lg },
  noMatch: { margin: spacing.lg, textAlign: 'center' },
});
