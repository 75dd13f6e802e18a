import { StyleSheet, View } from 'react-native';
import { Card, Text, useTheme } from 'react-native-paper';

import { InfoChip } from '@/core/widgets/kel_chip';
import { spacing } from '@/core/theme/kel_theme';
import { KelIcon } from '@/core/widgets/kel_icon';

import { itemSummary } from '../../domain/item_filters';
import { type LifeMapItem, needsReview } from '../../domain/life_map_item';
import { NoBackupAvatar, PersonAvatar } from './person_avatar';
import { TYPE_ICONS } from './type_icon';

export interface ItemCardProps {
  item: LifeMapItem;
  signedInUserId: string | null;
  /** Display names of the household's people, by user id. */
  names?: ReadonlyMap<string, string>;
  now: Date;
  onPress: () => void;
}

export function ItemCard({ item, signedInUserId, names, now, onPress }: ItemCardProps) {
  const { colors } = useTheme();
  const summary = itemSummary(item);
  const stale = needsReview(item, now);
  return (
    <Card
      mode="outlined"
      testID={`itemCard-${item.id}`}
      style={styles.card}
      onPress={onPress}
      accessibilityRole="button"
    >
      <View style={styles.row}>
        <KelIcon name={TYPE_ICONS[item.itemType]} color={colors.primary} />
        <View style={styles.text}>
          <Text variant="titleMedium" numberOfLines={2}>
            {item.title}
          </Text>
          {summary !== '' ? (
            <Text variant="bodySmall" numberOfLines={1} style={{ color: colors.onSurfaceVariant }}>
              {summary}
            </Text>
          ) : null}
          {stale || item.status === 'archived' ? (
            <View style={styles.chips}>
              {stale ? <InfoChip label="Needs review" /> : null}
              {item.status === 'archived' ? <InfoChip label="Archived" /> : null}
            </View>
          ) : null}
        </View>
        <View style={styles.people}>
          <PersonAvatar userId={item.ownerId} signedInUserId={signedInUserId} names={names} />
          {item.backupOwnerId !== null ? (
            <PersonAvatar userId={item.backupOwnerId} signedInUserId={signedInUserId} names={names} />
          ) : (
            <NoBackupAvatar />
          )}
        </View>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: spacing.lg, marginVertical: spacing.xs },
  row: { flexDirection: 'row', alignItems: 'center', padding: spacing.md, gap: spacing.md },
  text: { flex: 1, gap: spacing.xs },
  chips: { flexDirection: 'row', gap: spacing.xs, flexWrap: 'wrap' },
  people: { flexDirection: 'row', gap: spacing.xs },
});
