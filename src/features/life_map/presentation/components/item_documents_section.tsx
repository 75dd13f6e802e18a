import { View } from 'react-native';

export interface ItemDocumentsSectionProps {
  readonly householdId: string;
  readonly itemId: string;
  readonly canEdit: boolean;
}

/** Where the item's documents are shown and added. */
export function ItemDocumentsSection(_props: ItemDocumentsSectionProps) {
  return <View testID="itemDocumentsSection" />;
}
