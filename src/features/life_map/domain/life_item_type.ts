/** The kinds of Life Map item, in the order lists, chips and sections always use. */
export const LIFE_ITEM_TYPES = ['account', 'bill', 'policy', 'asset', 'contact', 'instruction'] as const;
export type LifeItemType = (typeof LIFE_ITEM_TYPES)[number];

export interface LifeItemTypeInfo {
  /** Shown in editor titles, the detail header and the add-item sheet. */
  readonly label: string;
  /** The list's section heading and chip label. */
  readonly plural: string;
  /** The add-item sheet's line under the label. */
  readonly description: string;
}

export const LIFE_ITEM_TYPE_INFO: Readonly<Record<LifeItemType, LifeItemTypeInfo>> = {
  account: {
    label: 'Account',
    plural: 'Accounts',
    description: 'A bank, investment, subscription, or other login.',
  },
  bill: {
    label: 'Bill or subscription',
    plural: 'Bills',
    description: 'Something paid regularly — rent, premium, streaming.',
  },
  policy: {
    label: 'Policy',
    plural: 'Policies',
    description: 'Insurance cover — home, life, auto, travel, and more.',
  },
  asset: {
    label: 'Asset',
    plural: 'Assets',
    description: 'Property, a vehicle, valuables, or anything worth noting.',
  },
  contact: {
    label: 'Contact',
    plural: 'Contacts',
    description: 'A person who helps — solicitor, adviser, tradesperson.',
  },
  instruction: {
    label: 'Instruction',
    plural: 'Instructions',
    description: 'Written guidance for what to do, kept for later.',
  },
};

/** The heading of the chip that shows every type. */
export const ALL_TYPES_HEADING = 'All';

/** The type whose wire text is exactly `text` (case-sensitive); anything else is an error. */
export function parseLifeItemType(text: unknown): LifeItemType {
  const found = LIFE_ITEM_TYPES.find((type) => type === text);
  if (found === undefined) throw new TypeError(`Unknown item type: ${JSON.stringify(text)}`);
  return found;
}

export const ITEM_STATUSES = ['active', 'archived'] as const;
export type ItemStatus = (typeof ITEM_STATUSES)[number];

export function parseItemStatus(text: unknown): ItemStatus {
  const found = ITEM_STATUSES.find((status) => status === text);
  if (found === undefined) throw new TypeError(`Unknown item status: ${JSON.stringify(text)}`);
  return found;
}
