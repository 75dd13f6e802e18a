import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, Divider, Menu, Text, useTheme } from 'react-native-paper';

import { MenuItems } from '@/core/widgets/menu_items';
import { InfoChip } from '@/core/widgets/kel_chip';
import { KelAppbarAction } from '@/core/widgets/kel_icon_button';
import { RoutePaths } from '@/core/routing/route_paths';
import { useAppRouter } from '@/core/routing/router_provider';
import { useSnackbar } from '@/core/routing/snackbar';
import { spacing } from '@/core/theme/kel_theme';
import { AsOfStamp } from '@/core/widgets/as_of_stamp';
import { ConfirmTypedDialog } from '@/core/widgets/confirm_typed_dialog';
import { useDialogs } from '@/core/widgets/dialog_host';
import { ErrorPanel, supportCodeOf } from '@/core/widgets/error_panel';
import { KelButton } from '@/core/widgets/kel_button';
import { KelIcon, materialIcon } from '@/core/widgets/kel_icon';
import { KelBackButton } from '@/core/widgets/kel_back_button';
import { KelScaffold } from '@/core/widgets/kel_scaffold';
import { useHouseholdCapability, useRecordItemOpen } from '@/core/household/household_capability';

import { formatDateTimeDate, formatDetailValue, valueText } from '../../domain/display_format';
import { DETAIL_FIELDS, INSTRUCTION_BODY_KEY, LINKED_ITEM_IDS_KEY } from '../../domain/item_details';
import { LIFE_ITEM_TYPE_INFO } from '../../domain/life_item_type';
import type { LifeMapItem } from '../../domain/life_map_item';
import {
  type ItemAction,
  useItem,
  useItemActionMutation,
  usePersonNames,
  useSignedInUserId,
} from '../../queries';
import { errorPanelMessage } from '../components/error_text';
import { showArchiveConfirmDialog } from '../components/item_dialogs';
import { ItemDocumentsSection } from '../components/item_documents_section';
import { PersonAvatar, personName } from '../components/person_avatar';
import { TYPE_ICONS } from '../components/type_icon';

function PersonRow({
  userId,
  signedInUserId,
  names,
  role,
}: {
  userId: string;
  signedInUserId: string | null;
  names: ReadonlyMap<string, string>;
  role: string;
}) {
  return (
    <View style={styles.personRow} testID={`personRow-${role}`}>
      <PersonAvatar userId={userId} signedInUserId={signedInUserId} names={names} />
      <Text variant="bodyLarge" style={styles.flex}>
        {personName(userId, signedInUserId, names)}
      </Text>
    </View>
  );
}

function DetailsBlock({ item }: { item: LifeMapItem }) {
  if (item.itemType === 'instruction') {
    const body = item.details[INSTRUCTION_BODY_KEY];
    const linked = item.details[LINKED_ITEM_IDS_KEY];
    return (
      <View style={styles.block} testID="itemDetailsBlock">
        {typeof body === 'string' && body !== '' ? (
          <>
            <Text variant="titleSmall">Instruction</Text>
            <Text variant="bodyLarge">{body}</Text>
          </>
        ) : null}
        {Array.isArray(linked) && linked.length > 0 ? (
          <>
            <Text variant="titleSmall">Linked items</Text>
            <View style={styles.chips}>
              {linked.map((id, i) => (
                <InfoChip key={i} label={valueText(id)} />
              ))}
            </View>
          </>
        ) : null}
      </View>
    );
  }
  const rows = DETAIL_FIELDS[item.itemType]
    .map((fieldSpec) => ({ fieldSpec, value: formatDetailValue(fieldSpec, item.details) }))
    .filter((row): row is { fieldSpec: (typeof row)['fieldSpec']; value: string } => row.value !== undefined);
  return (
    <View style={styles.block} testID="itemDetailsBlock">
      {rows.map(({ fieldSpec, value }) => (
        <View key={fieldSpec.key} testID={`detailRow-${fieldSpec.key}`}>
          <Text variant="labelMedium">{fieldSpec.label}</Text>
          <Text variant="bodyLarge">{value}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * One item in full, with its life-cycle actions; read-only, without them, when the household's pages
 * are given read-only, and then every opening is recorded for the household.
 */
export function ItemDetailScreen({ householdId, itemId }: { householdId: string; itemId: string }) {
  const { readOnly, access, grant } = useHouseholdCapability();
  const router = useAppRouter();
  const dialogs = useDialogs();
  const snackbar = useSnackbar();
  const { colors } = useTheme();
  const signedInUserId = useSignedInUserId();
  const query = useItem(householdId, itemId, !readOnly);
  const names = usePersonNames(householdId);
  const action = useItemActionMutation();
  const [menuOpen, setMenuOpen] = useState(false);

  const item = query.data?.data;
  useRecordItemOpen(itemId, item !== undefined);

  // The per-call callbacks are not called once the page has gone; so is a dialog it opened.
  const run = (kind: ItemAction, then?: { onSuccess?: () => void; onSettled?: () => void }) =>
    action.mutate({ householdId, itemId, action: kind }, then);

  const markReviewed = () => run('markReviewed', { onSuccess: () => snackbar.show('Marked still correct.') });

  const archive = async () => {
    setMenuOpen(false);
    if (await showArchiveConfirmDialog(dialogs)) run('archive');
  };

  const remove = async () => {
    setMenuOpen(false);
    if (!item) return;
    const confirmed = await ConfirmTypedDialog.show(dialogs, `Delete "${item.title}"?`, item.title);
    if (!confirmed) return;
    // Back to the list also when the delete failed: the list shows what is really there.
    run('delete', { onSettled: () => router.go(RoutePaths.lifeMapFor(householdId)) });
  };

  const menu =
    item !== undefined && item.status === 'active' && !readOnly ? (
      <Menu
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
          <Menu.Item
            testID="editItemButton"
            title="Edit"
            onPress={() => {
              setMenuOpen(false);
              router.go(RoutePaths.itemEditFor(householdId, itemId));
            }}
          />
          <Menu.Item testID="archiveMenuItem" title="Archive" onPress={archive} />
          <Menu.Item testID="deleteMenuItem" title="Delete" onPress={remove} />
        </MenuItems>
      </Menu>
    ) : null;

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
    const info = LIFE_ITEM_TYPE_INFO[item.itemType];
    body = (
      <ScrollView contentContainerStyle={styles.column}>
        {query.data?.cachedAt !== undefined ? (
          <AsOfStamp testID="itemDetailAsOfStamp" time={query.data.cachedAt} />
        ) : null}
        <View style={styles.header}>
          <KelIcon name={TYPE_ICONS[item.itemType]} size={32} color={colors.primary} />
          <View style={styles.flex}>
            <Text variant="labelMedium">{info.label}</Text>
            <Text variant="headlineSmall" testID="itemDetailTitle">
              {item.title}
            </Text>
          </View>
          {item.status === 'archived' ? <InfoChip label="Archived" /> : null}
        </View>
        {action.error !== null ? (
          <ErrorPanel
            testID="itemDetailErrorPanel"
            message={errorPanelMessage(action.error)}
            supportCode={supportCodeOf(action.error)}
            onRetry={() => action.reset()}
          />
        ) : null}
        <View style={styles.freshness}>
          <Text variant="bodyMedium" style={styles.flex} testID="itemLastReviewed">
            {`Last reviewed ${formatDateTimeDate(item.lastReviewedAt)}`}
          </Text>
          {readOnly ? null : (
            <KelButton
              testID="stillCorrectButton"
              mode="contained"
              disabled={action.isPending}
              onPress={markReviewed}
            >
              Still correct
            </KelButton>
          )}
        </View>
        <Divider />
        <View style={styles.block}>
          <Text variant="titleMedium">Who knows about this</Text>
          <PersonRow userId={item.ownerId} signedInUserId={signedInUserId} names={names} role="owner" />
          {item.backupOwnerId !== null ? (
            <PersonRow
              userId={item.backupOwnerId}
              signedInUserId={signedInUserId}
              names={names}
              role="backup"
            />
          ) : readOnly ? (
            <Text variant="bodyMedium" testID="noBackupText">
              No backup person yet.
            </Text>
          ) : (
            <Card mode="outlined" testID="noBackupCard">
              <Card.Content style={styles.block}>
                <Text variant="bodyMedium">Who else should know about this? Add a backup person.</Text>
                <KelButton
                  mode="outlined"
                  testID="chooseBackupButton"
                  onPress={() => router.go(RoutePaths.itemEditFor(householdId, itemId))}
                >
                  Choose a backup person
                </KelButton>
              </Card.Content>
            </Card>
          )}
        </View>
        <Divider />
        <DetailsBlock item={item} />
        <Divider />
        {readOnly && !grant?.documents ? null : (
          <ItemDocumentsSection
            householdId={householdId}
            itemId={itemId}
            canEdit={item.status === 'active' && !readOnly}
          />
        )}
        {item.notes !== null && item.notes !== '' ? (
          <View style={styles.block}>
            <Text variant="titleSmall">Notes</Text>
            <Text variant="bodyLarge" testID="itemNotes">
              {item.notes}
            </Text>
          </View>
        ) : null}
        {item.tags.length > 0 ? (
          <View style={styles.chips}>
            {item.tags.map((tag) => (
              <InfoChip key={tag} label={tag} />
            ))}
          </View>
        ) : null}
        {item.status === 'archived' ? (
          <>
            <Divider />
            <View testID="archiveBanner" style={[styles.banner, { backgroundColor: AMBER }]}>
              <Text variant="bodyMedium" style={{ color: ON_AMBER }}>
                {"This item is archived — it doesn't count toward your Continuity Score."}
              </Text>
            </View>
            {readOnly ? null : (
              <KelButton testID="restoreButton" mode="contained" onPress={() => run('restore')}>
                Restore
              </KelButton>
            )}
          </>
        ) : null}
      </ScrollView>
    );
  }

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

// A light amber, readable with dark text in both themes.
const AMBER = '#FFF1C2';
const ON_AMBER = '#3D2E00';

const styles = StyleSheet.create({
  centred: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: spacing.lg },
  column: { padding: spacing.lg, gap: spacing.lg, paddingBottom: spacing.xxl },
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  flex: { flex: 1 },
  freshness: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  block: { gap: spacing.sm },
  personRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  banner: { padding: spacing.lg, borderRadius: 8 },
});
