import type { KelIconName } from '@/core/widgets/kel_icon';

import type { LifeItemType } from '../../domain/life_item_type';

/** The Material icon of each type. */
export const TYPE_ICONS: Readonly<Record<LifeItemType, KelIconName>> = {
  account: 'account-balance',
  bill: 'receipt-long',
  policy: 'shield',
  asset: 'inventory-2',
  contact: 'person-outline',
  instruction: 'article',
};
