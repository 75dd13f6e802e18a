import { StyleSheet, View } from 'react-native';
import { Card, Divider, Text, useTheme } from 'react-native-paper';

import { spacing } from '@/core/theme/kel_theme';
import { useWarningColors } from '@/core/theme/warning_colors';
import { InfoChip } from '@/core/widgets/kel_chip';
import { KelButton } from '@/core/widgets/kel_button';
import { KelIcon } from '@/core/widgets/kel_icon';

import { coverageAreaLabel } from '@/features/household';

import { detailRows, formatDateTimeDate, valueText } from '../../domain/display_format';
import { INSTRUCTION_BODY_KEY, LINKED_ITEM_IDS_KEY } from '../../domain/item_details';
import { LIFE_ITEM_TYPE_INFO } from '../../domain/life_item_type';
import type { LifeMapItem } from '../../domain/life_map_item';
import { PersonAvatar, personName } from './person_avatar';
import { TYPE_ICONS } from './type_icon';

// The sections of an item's detail page, top to bottom.

/** The item's type and title, and whether it is archived. */
export function ItemHeader({ item }: { item: LifeMapItem }) {
  const { colors } = useTheme();
  return (
    <View style={styles.header}>
      <KelIcon name={TYPE_ICONS[item.itemType]} size={32} color={colors.primary} />
      <View style={styles.flex}>
        <Text variant="labelMedium">{LIFE_ITEM_TYPE_INFO[item.itemType].label}</Text>
        <Text variant="headlineSmall" testID="itemDetailTitle">
          {item.title}
        </Text>
      </View>
      {item.status === 'archived' ? <InfoChip label="Archived" /> : null}
    </View>
  );
}

/** When the item was last reviewed, and the way to say it still holds. */
export function FreshnessSection({
  item,
  readOnly,
  busy,
  onStillCorrect,
}: {
  item: LifeMapItem;
  readOnly: boolean;
  busy: boolean;
  onStillCorrect: () => void;
}) {
  return (
    <View style={styles.freshness}>
      <Text variant="bodyMedium" style={styles.flex} testID="itemLastReviewed">
        {`Last reviewed ${formatDateTimeDate(item.lastReviewedAt)}`}
      </Text>
      {readOnly ? null : (
        <KelButton testID="stillCorrectButton" mode="contained" disabled={busy} onPress={onStillCorrect}>
          Still correct
        </KelButton>
      )}
    </View>
  );
}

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

/**
 * The details of the item's type, in the order of its detail fields, then the rows other features add;
 * an instruction's body and links.
 */
export function DetailsSection({
  item,
  extraRows = [],
}: {
  item: LifeMapItem;
  extraRows?: readonly { key: string; label: string; value: string }[];
}) {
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
  return (
    <View style={styles.block} testID="itemDetailsBlock">
      {[...detailRows(item.itemType, item.details), ...extraRows].map(({ key, label, value }) => (
        <View key={key} testID={`detailRow-${key}`}>
          <Text variant="labelMedium">{label}</Text>
          <Text variant="bodyLarge">{value}</Text>
        </View>
      ))}
      <View testID="detailRow-area">
        <Text variant="labelMedium">Area it covers</Text>
        <Text variant="bodyLarge">{areasText(item)}</Text>
      </View>
    </View>
  );
}

function areasText(item: LifeMapItem): string {
  return item.coverageAreas.length === 0
    ? 'None of the household’s areas'
    : item.coverageAreas.map(coverageAreaLabel).join(', ');
}

/** Who knows about the item: its owner and its backup, or the way to choose one. */
export function PeopleSection({
  item,
  signedInUserId,
  names,
  readOnly,
  onChooseBackup,
}: {
  item: LifeMapItem;
  signedInUserId: string | null;
  names: ReadonlyMap<string, string>;
  readOnly: boolean;
  onChooseBackup: () => void;
}) {
  return (
    <View style={styles.block}>
      <Text variant="titleMedium">Who knows about this</Text>
      <PersonRow userId={item.ownerId} signedInUserId={signedInUserId} names={names} role="owner" />
      {item.backupOwnerId !== null ? (
        <PersonRow userId={item.backupOwnerId} signedInUserId={signedInUserId} names={names} role="backup" />
      ) : readOnly ? (
        <Text variant="bodyMedium" testID="noBackupText">
          No backup person yet.
        </Text>
      ) : (
        <Card mode="outlined" testID="noBackupCard">
          <Card.Content style={styles.block}>
            <Text variant="bodyMedium">Who else should know about this? Add a backup person.</Text>
            <KelButton mode="outlined" testID="chooseBackupButton" onPress={onChooseBackup}>
              Choose a backup person
            </KelButton>
          </Card.Content>
        </Card>
      )}
    </View>
  );
}

/** The item's notes and tags, when it has any. */
export function NotesAndTagsSection({ item }: { item: LifeMapItem }) {
  return (
    <>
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
    </>
  );
}

/** Says an archived item does not count, with the way to restore it. */
export function ArchivedSection({ readOnly, onRestore }: { readOnly: boolean; onRestore: () => void }) {
  const warning = useWarningColors();
  return (
    <>
      <Divider />
      <View testID="archiveBanner" style={[styles.banner, { backgroundColor: warning.container }]}>
        <Text variant="bodyMedium" style={{ color: warning.onContainer }}>
          {"This item is archived — it doesn't count toward your Continuity Score."}
        </Text>
      </View>
      {readOnly ? null : (
        <KelButton testID="restoreButton" mode="contained" onPress={onRestore}>
          Restore
        </KelButton>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  flex: { flex: 1 },
  freshness: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  block: { gap: spacing.sm },
  personRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  banner: { padding: spacing.lg, borderRadius: 8 },
});
