/*
 * Shows one household item and lets the user confirm, edit, archive, restore or delete it. The
 * item comes from one query, and the life-cycle actions all pass through run into one mutation, so
 * they share a single pending flag and a single error panel. The household capability is weighed
 * before the item: while access is being checked or has ended, the body shows that state even if
 * an item is at hand. Read-only mode removes the menu and is passed on to the sections that offer
 * actions.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Divider, Text } from 'react-native-paper';

import { KelMenu } from '@/core/widgets/kel_menu';
import { MenuItems } from '@/core/widgets/menu_items';
import { KelAppbarAction } from '@/core/widgets/kel_icon_button';
import { RoutePaths } from '@/core/routing/route_paths';
import { useAppRouter } from '@/core/routing/app_router';
import { useSnackbar } from '@/core/routing/snackbar';
import { spacing } from '@/core/theme/kel_theme';
import { AsOfStamp } from '@/core/widgets/as_of_stamp';
import { ConfirmTypedDialog } from '@/core/widgets/confirm_typed_dialog';
import { useDialogs } from '@/core/widgets/dialog_host';
import { ErrorPanel, supportCodeOf } from '@/core/widgets/error_panel';
import { KelButton } from '@/core/widgets/kel_button';
import { materialIcon } from '@/core/widgets/kel_icon';
import { KelBackButton } from '@/core/widgets/kel_back_button';
import { KelScaffold } from '@/core/widgets/kel_scaffold';
import { useHouseholdCapability, useRecordItemOpen } from '@/core/household/household_capability';
import { reminderDetailRows } from '@/features/reminders';

import {
  type ItemAction,
  useItem,
  useItemActionMutation,
  usePersonNames,
  useSignedInUserId,
} from '../../queries';
import { itemActionErrorMessage } from '../components/error_text';
import { showArchiveConfirmDialog } from '../components/item_dialogs';
import { ItemDocumentsSection } from '../components/item_documents_section';
import {
  ArchivedSection,
  DetailsSection,
  FreshnessSection,
  ItemHeader,
  NotesAndTagsSection,
  PeopleSection,
} from '../components/item_detail_sections';

/**
 * One item in full, with its life-cycle actions; read-only, without them, when the household's pages
 * are given read-only, and then every opening is recorded for the household.
 */
export function ItemDetailScreen({ householdId, itemId }: { householdId: string; itemId: string }) {
  // All hooks run before the first decision about access, because React needs the same hooks in
  // the same order on every render. That is why the checking and ended states are chosen further
  // down instead of returning early here.
  const { readOnly, access, grant } = useHouseholdCapability();
  const router = useAppRouter();
  const dialogs = useDialogs();
  const snackbar = useSnackbar();
  const signedInUserId = useSignedInUserId();
  const query = useItem(householdId, itemId, !readOnly);
  const names = usePersonNames(householdId);
  // One mutation serves every action, so its error is the last action's error, and isPending marks
  // "Still correct" as busy during an archive or restore as well.
  const action = useItemActionMutation();
  const [menuOpen, setMenuOpen] = useState(false);

  // query.data wraps the item together with an optional cachedAt time. The code below tests item
  // rather than the query's state, so a failed refresh does not hide an item that is already
  // there. Opening is recorded only once the item is defined.
  const item = query.data?.data;
  useRecordItemOpen(itemId, item !== undefined);

  // The per-call callbacks are not called once the page has gone; so is a dialog it opened.
  const run = (kind: ItemAction, then?: { onSuccess?: () => void; onSettled?: () => void }) =>
    action.mutate({ householdId, itemId, action: kind }, then);

  // The message waits for success; a failure shows up through action.error in the panel instead.
  const markReviewed = () => run('markReviewed', { onSuccess: () => snackbar.show('Marked still correct.') });

  // Closes the menu before the question appears. Dismissing the dialog gives false and runs
  // nothing. No success message is needed: once the item comes back as archived, the menu goes and
  // the archived section with its Restore button appears.
  const archive = async () => {
    setMenuOpen(false);
    if (await showArchiveConfirmDialog(dialogs)) run('archive');
  };

  const remove = async () => {
    setMenuOpen(false);
    // The title is needed for the dialog, and item is undefined until the query has delivered it.
    if (!item) return;
    // The title is passed twice: inside the question and as the text to be typed. For an item
    // called "Spare Key", typing "spare key" is not enough to enable the delete button.
    const confirmed = await ConfirmTypedDialog.show(dialogs, `Delete "${item.title}"?`, item.title);
    if (!confirmed) return;
    // A failed delete stays here and says why; the item is still there (or the refresh shows it gone).
    run('delete', { onSuccess: () => router.returnTo(RoutePaths.lifeMapFor(householdId)) });
  };

  // Only an active item on a writable page gets the menu. An archived one is brought back through
  // the archived section, so it cannot be edited, archived or deleted from here.
  const menu =
    item !== undefined && item.status === 'active' && !readOnly ? (
      <KelMenu
        // A fresh menu each time it opens: a reused one does not always open again after closing.
        key={menuOpen ? 'menu-open' : 'menu-closed'}
        visible={menuOpen}
        onDismiss={() => setMenuOpen(false)}
        anchor={
          <KelAppbarAction
            testID="itemDetailMenuButton"
            icon={materialIcon('more-vert')}
            accessibilityLabel="More actions"
            onPress={() => setMenuOpen(true)}
          />
        }
      >
        <MenuItems>
          <KelMenu.Item
            testID="editItemButton"
            title="Edit"
            onPress={() => {
              // Closes the menu before leaving, so it is not still open over the editor.
              setMenuOpen(false);
              router.go(RoutePaths.itemEditFor(householdId, itemId));
            }}
          />
          <KelMenu.Item testID="archiveMenuItem" title="Archive" onPress={archive} />
          <KelMenu.Item testID="deleteMenuItem" title="Delete" onPress={remove} />
        </MenuItems>
      </KelMenu>
    ) : null;

  // The order of these branches matters. Both access states come before the item, so an item
  // already loaded is not shown while emergency access is being checked or after it has ended.
  let body;
  if (access === 'checking') {
    body = (
      <View style={styles.centred}>
        <ActivityIndicator testID="itemDetailLoading" accessibilityLabel="Checking emergency access" />
      </View>
    );
  } else if (access === 'ended') {
    body = (
      <View style={styles.centred}>
        <Text variant="bodyLarge" testID="emergencyAccessClosed">
          Emergency access has ended.
        </Text>
        <KelButton mode="text" onPress={() => router.go(RoutePaths.emergencyStatusFor(householdId))}>
          Back to the household
        </KelButton>
      </View>
    );
  } else if (item === undefined) {
    // With no item there are two cases: the query failed, and the panel offers to fetch again, or
    // it is still running.
    body = query.isError ? (
      <View style={styles.centred}>
        <ErrorPanel supportCode={supportCodeOf(query.error)} onRetry={() => void query.refetch()} />
      </View>
    ) : (
      <View style={styles.centred}>
        <ActivityIndicator testID="itemDetailLoading" accessibilityLabel="Loading" />
      </View>
    );
  } else {
    // Error panel retry only clears the failed action, and the user presses the action again. On a
    // read-only page the documents appear only if the grant includes them; with no grant at all,
    // grant?.documents is undefined and they stay hidden. Even an editor cannot change the
    // documents of an archived item.
    body = (
      <ScrollView contentContainerStyle={styles.column}>
        {query.data?.cachedAt !== undefined ? (
          <AsOfStamp testID="itemDetailAsOfStamp" time={query.data.cachedAt} />
        ) : null}
        <ItemHeader item={item} />
        {action.error !== null ? (
          <ErrorPanel
            testID="itemDetailErrorPanel"
            message={itemActionErrorMessage(action.error)}
            supportCode={supportCodeOf(action.error)}
            onRetry={() => action.reset()}
          />
        ) : null}
        <FreshnessSection
          item={item}
          readOnly={readOnly}
          busy={action.isPending}
          onStillCorrect={markReviewed}
        />
        <Divider />
        <PeopleSection
          item={item}
          signedInUserId={signedInUserId}
          names={names}
          readOnly={readOnly}
          onChooseBackup={() => router.go(RoutePaths.itemEditFor(householdId, itemId))}
        />
        <Divider />
        <DetailsSection item={item} extraRows={reminderDetailRows(item.itemType, item.details)} />
        <Divider />
        {readOnly && !grant?.documents ? null : (
          <ItemDocumentsSection
            householdId={householdId}
            itemId={itemId}
            canEdit={item.status === 'active' && !readOnly}
          />
        )}
        <NotesAndTagsSection item={item} />
        {item.status === 'archived' ? (
          <ArchivedSection readOnly={readOnly} onRestore={() => run('restore')} />
        ) : null}
      </ScrollView>
    );
  }

  // The title is used only when access is open; in the other states the bar says "Item", so the
  // name is not given away there. Read-only pages bring their own back button, which goes to the
  // Life Map.
  return (
    <KelScaffold
      title={(access === 'open' ? item?.title : undefined) ?? 'Item'}
      testID="itemDetailScreen"
      actions={menu ? [menu] : []}
      notificationsHouseholdId={householdId}
      leading={
        readOnly ? (
          <KelBackButton
            testID="emergencyBackButton"
            accessibilityLabel="Back to the Life Map"
            onPress={() => router.go(RoutePaths.lifeMapFor(householdId))}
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
 * centred fills the page so that a spinner or message sits in the middle, while column has no flex
 * and can grow with its sections.
 */
const styles = StyleSheet.create({
  centred: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: spacing.lg },
  column: { padding: spacing.lg, gap: spacing.lg, paddingBottom: spacing.xxl },
});
