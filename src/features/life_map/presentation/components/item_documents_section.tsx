/*
 * Wraps the documents block of one item in a view that tests can find by its id.
 */
import { View } from 'react-native';

import { DocumentsBlock } from '@/features/documents';

export interface ItemDocumentsSectionProps {
  readonly householdId: string;
  readonly itemId: string;
  /**
   * The detail screen passes true only for an active item on a page that is not read-only.
   */
  readonly canEdit: boolean;
}

/** Where the item's documents are shown and added. */
export function ItemDocumentsSection({ householdId, itemId, canEdit }: ItemDocumentsSectionProps) {
  return (
    <View testID="itemDocumentsSection">
      <DocumentsBlock householdId={householdId} itemId={itemId} canEdit={canEdit} />
    </View>
  );
}
