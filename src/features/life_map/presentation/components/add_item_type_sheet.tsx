import { ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, List, useTheme } from 'react-native-paper';

import type { DialogPresenter } from '@/core/widgets/dialog_host';
import { KelIcon } from '@/core/widgets/kel_icon';

import { LIFE_ITEM_TYPE_INFO, LIFE_ITEM_TYPES, type LifeItemType } from '../../domain/life_item_type';
import { TYPE_ICONS } from './type_icon';

function AddItemTypeSheet({ onClose }: { onClose: (type: LifeItemType | null) => void }) {
  const { colors } = useTheme();
  return (
    <Dialog visible onDismiss={() => onClose(null)} testID="addItemTypeSheet" style={styles.sheet}>
      <Dialog.ScrollArea style={styles.area}>
        <ScrollView>
          {LIFE_ITEM_TYPES.map((type) => (
            <List.Item
              key={type}
              testID={`addItemType-${type}`}
              accessibilityRole="button"
              title={LIFE_ITEM_TYPE_INFO[type].label}
              description={LIFE_ITEM_TYPE_INFO[type].description}
              descriptionNumberOfLines={2}
              left={({ style }) => (
                <View style={style}>
                  <KelIcon name={TYPE_ICONS[type]} color={colors.primary} />
                </View>
              )}
              onPress={() => onClose(type)}
            />
          ))}
        </ScrollView>
      </Dialog.ScrollArea>
    </Dialog>
  );
}

/** The type of item to add, or null when the sheet is closed without a choice. */
export function showAddItemTypeSheet(dialogs: DialogPresenter): Promise<LifeItemType | null> {
  return dialogs.show<LifeItemType | null>((close) => <AddItemTypeSheet onClose={close} />);
}

const styles = StyleSheet.create({
  sheet: { position: 'absolute', left: 0, right: 0, bottom: 0, marginHorizontal: 0, marginBottom: 0 },
  area: { paddingHorizontal: 0 },
});
