/*
 * Shows a household's items as a searchable list, with chips and pickers that narrow it down. The
 * query supplies either the active or the archived items; lifeMapView then applies the filters on
 * the device and returns groups and counts, which rowsOf flattens for the list. Filter changes go
 * through one reducer, and only the archived toggle changes which items are queried. Access is
 * settled before any data is shown: a check in progress or an ended grant takes the place of the
 * list. With read-only access the ways to add an item and the quota footer disappear.
 */
import { FlashList } from '@shopify/flash-list';
import { useMemo, useReducer, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, FAB, Text } from 'react-native-paper';

import { useClock } from '@/core/container/container_context';
import { RoutePaths } from '@/core/routing/route_paths';
import { useAppRouter } from '@/core/routing/app_router';
import { spacing } from '@/core/theme/kel_theme';
import { AsOfStamp } from '@/core/widgets/as_of_stamp';
import { useDialogs } from '@/core/widgets/dialog_host';
import { EmptyState } from '@/core/widgets/empty_state';
import { ErrorPanel, supportCodeOf } from '@/core/widgets/error_panel';
import { ChipGroup, SelectableChip } from '@/core/widgets/kel_chip';
import { KelBackButton } from '@/core/widgets/kel_back_button';
import { KelScaffold } from '@/core/widgets/kel_scaffold';
import { SearchField } from '@/core/widgets/search_field';
import { materialIcon } from '@/core/widgets/kel_icon';
import { useHouseholdCapability } from '@/core/household/household_capability';
import { KelProgressBar } from '@/core/widgets/kel_progress_bar';

import { type LifeMapView, lifeMapView, ownerIds } from '../../domain/item_filters';
import { quotaFooterText } from '../../domain/item_limits';
import { ALL_TYPES_HEADING, LIFE_ITEM_TYPE_INFO, LIFE_ITEM_TYPES } from '../../domain/life_item_type';
import type { LifeMapItem } from '../../domain/life_map_item';
import { useItemCount, useItems, usePersonNames, useSignedInUserId } from '../../queries';
import { showAddItemTypeSheet } from '../components/add_item_type_sheet';
import { ItemCard } from '../components/item_card';
import { OptionField } from '../components/option_field';
import { personName } from '../components/person_avatar';
import { initialLifeMapFilters, lifeMapListReducer } from '../state/life_map_list_state';

/**
 * FlashList takes one flat array, so headings and items share it. kind selects what is rendered
 * and is also the item type, so recycled heading views are not reused for cards.
 */
type Row =
  | { readonly kind: 'heading'; readonly key: string; readonly title: string }
  | { readonly kind: 'item'; readonly key: string; readonly item: LifeMapItem };

/**
 * Keeps the order of groups and items from the view. Two groups with one item each give four rows
 * with headings and two without. The 'heading-' prefix keeps heading keys apart from the item ids
 * that serve as the other keys.
 */
function rowsOf(view: LifeMapView, withHeadings: boolean): Row[] {
  const rows: Row[] = [];
  for (const group of view.groups) {
    if (withHeadings) {
      rows.push({
        kind: 'heading',
        key: `heading-${group.type}`,
        title: LIFE_ITEM_TYPE_INFO[group.type].plural,
      });
    }
    for (const item of group.items) rows.push({ kind: 'item', key: item.id, item });
  }
  return rows;
}

/**
 * Stands in for the list until the first result arrives; the number of cards says nothing about
 * how many items there are.
 */
function LoadingSkeleton() {
  return (
    <View testID="lifeMapLoading" style={styles.skeleton}>
      {[0, 1, 2, 3].map((n) => (
        <Card key={n} mode="outlined" style={styles.skeletonCard}>
          <View style={styles.skeletonBody}>
            <KelProgressBar indeterminate accessibilityLabel="Loading" />
          </View>
        </Card>
      ))}
    </View>
  );
}

/**
 * The household's items, grouped by type, with search, category chips, an owner filter and toggles;
 * read-only, under the grant's banner, when the household's pages are given read-only.
 */
export function LifeMapScreen({ householdId }: { householdId: string }) {
  // access is compared below with 'checking' and 'ended'; any other value goes on to the list.
  // readOnly then limits what can be done there.
  const { readOnly, access, grant } = useHouseholdCapability();
  const router = useAppRouter();
  const dialogs = useDialogs();
  const clock = useClock();
  const userId = useSignedInUserId();
  // Filters live in this component, so they are back at their initial values when the screen is
  // mounted again.
  const [filters, dispatch] = useReducer(lifeMapListReducer, initialLifeMapFilters);
  // Set only by a pull on the list. Loads that the queries start themselves do not show the list's
  // refresh spinner.
  const [refreshing, setRefreshing] = useState(false);
  // What a grant opens is read from the backend only and never kept on the device.
  const items = useItems(householdId, filters.archived ? 'archived' : 'active', !readOnly);
  // Counts separately from the list, because the quota covers items of every status while the list
  // holds only active or archived ones.
  const count = useItemCount(householdId);
  const names = usePersonNames(householdId);

  // The query's result wraps the items together with cachedAt, which is set for a saved copy. list
  // stays undefined until there is a result, which is different from an empty array.
  const list = items.data?.data;
  // "Now" for the needs-review rule, taken again whenever what is shown changes.
  const now = useMemo(() => clock(), [clock, list, filters]); // eslint-disable-line react-hooks/exhaustive-deps
  const view = useMemo(() => (list ? lifeMapView(list, filters, now) : null), [list, filters, now]);
  // Taken from the unfiltered list, so choosing one owner does not remove the others from the
  // picker.
  const owners = useMemo(() => (list ? ownerIds(list) : []), [list]);

  // Shared by the floating button and the empty state. The sheet gives null when it closes without
  // a choice, and then the user stays on the list.
  const openAddSheet = async () => {
    const type = await showAddItemTypeSheet(dialogs);
    if (type !== null) router.go(RoutePaths.itemNewFor(householdId, type));
  };

  const refresh = async () => {
    setRefreshing(true);
    try {
      // Both are loaded again together, so that the footer's count keeps up with the list. The
      // finally block ends the spinner even if one of them throws.
      await Promise.all([items.refetch(), count.refetch()]);
    } finally {
      setRefreshing(false);
    }
  };

  const fab = (
    <FAB
      testID="lifeMapFab"
      icon={materialIcon('add')}
      accessibilityLabel="Add an item"
      onPress={openAddSheet}
    />
  );

  // The order of these branches matters. Access comes first, so items already loaded are not shown
  // once a grant has ended. Missing data comes next, so the later branches can rely on list and
  // view being present.
  let body;
  if (access === 'checking') {
    body = (
      <View style={styles.centred}>
        <ActivityIndicator accessibilityLabel="Checking emergency access" />
      </View>
    );
  } else if (access === 'ended') {
    body = (
      <EmptyState
        testID="emergencyAccessClosed"
        icon="lock"
        title="Emergency access has ended"
        message="This Life Map is no longer open to you."
        actionLabel="Back to the household"
        onAction={() => router.go(RoutePaths.emergencyStatusFor(householdId))}
      />
    );
  } else if (list === undefined || view === null) {
    // An error is looked at only when there is no list. If a refresh fails while items are already
    // on screen, they stay there.
    body = items.isError ? (
      <View style={styles.centred}>
        <ErrorPanel supportCode={supportCodeOf(items.error)} onRetry={() => void items.refetch()} />
      </View>
    ) : (
      <LoadingSkeleton />
    );
  } else if (!filters.archived && list.length === 0 && readOnly) {
    // Same situation as the next branch, but without the add button and worded for someone viewing
    // another household's map. It has to be tested first, since the next condition would match as
    // well.
    body = (
      <EmptyState
        testID="lifeMapEmpty"
        icon="map"
        title="This Life Map has no items yet"
        message="Nothing has been added to it."
      />
    );
  } else if (!filters.archived && list.length === 0) {
    // Applies to the active list only. An empty archive goes on to the full page instead, where
    // the Archived chip remains available to switch back.
    body = (
      <EmptyState
        testID="lifeMapEmpty"
        icon="map"
        title="Your Life Map starts with one item"
        message="A bill, a policy, a person who helps — anything counts."
        actionLabel="Add one by hand"
        onAction={openAddSheet}
      />
    );
  } else {
    // Headings are useful only while types are mixed; with one category chosen, its chip already
    // names the type.
    const rows = rowsOf(view, filters.category === null);
    // Undefined while there is nothing to say. For example, 399 items give no footer and 400 give
    // '400 of 500 items used in the beta'.
    const footer = readOnly ? undefined : quotaFooterText(count.data);
    // The search field and the chips stay in place above the 'Nothing matches' message, so a
    // filter can be undone one at a time or all at once. view.total is not reduced by the chosen
    // category: with Bills selected, the first chip still reads All (3). The owner picker uses ''
    // for Anyone, which is stored as null.
    body = (
      <View style={styles.page}>
        {items.data?.cachedAt !== undefined ? (
          <AsOfStamp testID="lifeMapAsOfStamp" time={items.data.cachedAt} />
        ) : null}
        <View style={styles.search}>
          <SearchField
            testID="lifeMapSearchField"
            placeholder="Search by name, provider, or tag"
            value={filters.search}
            onChangeText={(text) => dispatch({ type: 'setSearch', text })}
          />
        </View>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.chipScroller}
          contentContainerStyle={styles.chipRow}
        >
          <ChipGroup label="Type">
            <SelectableChip
              testID="categoryChip-all"
              role="radio"
              label={`${ALL_TYPES_HEADING} (${view.total})`}
              selected={filters.category === null}
              onPress={() => dispatch({ type: 'setCategory', category: null })}
            />
            {LIFE_ITEM_TYPES.map((type) => (
              <SelectableChip
                key={type}
                testID={`categoryChip-${type}`}
                role="radio"
                label={`${LIFE_ITEM_TYPE_INFO[type].plural} (${view.counts[type]})`}
                selected={filters.category === type}
                onPress={() => dispatch({ type: 'setCategory', category: type })}
              />
            ))}
          </ChipGroup>
        </ScrollView>
        <View style={styles.filterRow}>
          <View style={styles.owner}>
            <OptionField
              testID="lifeMapOwnerFilter"
              label="Owner"
              value={filters.ownerId ?? ''}
              options={[
                // The field's label already says "Owner".
                { value: '', label: 'Anyone' },
                ...owners.map((id) => ({ value: id, label: personName(id, userId, names) })),
              ]}
              onChange={(value) => dispatch({ type: 'setOwner', ownerId: value === '' ? null : value })}
            />
          </View>
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            style={styles.chipScroller}
            contentContainerStyle={styles.chipRow}
          >
            <SelectableChip
              testID="needsReviewFilterChip"
              label="Needs review"
              selected={filters.needsReviewOnly}
              onPress={() => dispatch({ type: 'toggleNeedsReview' })}
            />
            <SelectableChip
              testID="noBackupFilterChip"
              label="No backup person"
              selected={filters.noBackupOnly}
              onPress={() => dispatch({ type: 'toggleNoBackup' })}
            />
            <SelectableChip
              testID="archivedFilterChip"
              label="Archived"
              selected={filters.archived}
              onPress={() => dispatch({ type: 'toggleArchived' })}
            />
          </ScrollView>
        </View>
        {view.total === 0 ? (
          <EmptyState
            testID="lifeMapNoMatches"
            icon="search-off"
            title="Nothing matches that yet."
            message=""
            actionLabel="Clear filters"
            onAction={() => dispatch({ type: 'clearFilters' })}
          />
        ) : (
          <FlashList
            testID="lifeMapList"
            data={rows}
            keyExtractor={(row) => row.key}
            getItemType={(row) => row.kind}
            refreshing={refreshing}
            onRefresh={refresh}
            renderItem={({ item: row }) =>
              row.kind === 'heading' ? (
                <Text variant="titleSmall" accessibilityRole="header" style={styles.heading}>
                  {row.title}
                </Text>
              ) : (
                <ItemCard
                  item={row.item}
                  signedInUserId={userId}
                  names={names}
                  now={now}
                  onPress={() => router.push(RoutePaths.itemDetailFor(householdId, row.item.id))}
                />
              )
            }
            ListFooterComponent={
              footer !== undefined ? (
                <Text testID="lifeMapQuotaFooter" variant="bodySmall" style={styles.footer}>
                  {footer}
                </Text>
              ) : (
                <View style={styles.fabSpace} />
              )
            }
          />
        )}
      </View>
    );
  }

  // The grant's banner sits above the body in every branch, including the spinner and the error
  // panel. With read-only access the back button leads to the emergency status page rather than to
  // the household's own pages.
  return (
    <KelScaffold
      title="Life Map"
      testID="lifeMapScreen"
      floatingActionButton={readOnly ? undefined : fab}
      notificationsHouseholdId={householdId}
      leading={
        readOnly ? (
          <KelBackButton
            testID="emergencyBackButton"
            accessibilityLabel="Back to the household"
            onPress={() => router.go(RoutePaths.emergencyStatusFor(householdId))}
          />
        ) : undefined
      }
    >
      {grant?.banner ?? null}
      {body}
    </KelScaffold>
  );
}

/**
 * footer and fabSpace both leave 96 at the end of the list, so the last card can be scrolled clear
 * of the floating button whether or not there is quota text. In footer, paddingBottom overrides
 * the general padding for that side.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { flex: 1, justifyContent: 'center', padding: spacing.lg },
  skeleton: { padding: spacing.lg, gap: spacing.md },
  skeletonCard: {},
  skeletonBody: { padding: spacing.xl },
  search: { marginHorizontal: spacing.lg, marginTop: spacing.sm },
  // A horizontal row keeps its own height instead of stretching down the page.
  chipScroller: { flexGrow: 0, flexShrink: 0 },
  chipRow: {
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    gap: spacing.sm,
    alignItems: 'center',
  },
  filterRow: { gap: spacing.xs },
  owner: { paddingHorizontal: spacing.lg },
  heading: { marginHorizontal: spacing.lg, marginTop: spacing.md, marginBottom: spacing.xs },
  footer: { textAlign: 'center', padding: spacing.lg, paddingBottom: 96 },
  fabSpace: { height: 96 },
});
