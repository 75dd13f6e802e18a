/*
 * Draws one document of an import batch and turns each press into an action for the batch state.
 * The card keeps no state of its own: an action names the entry and, for page work, the page by
 * id, and the result comes back as new props. The position and count decide which moves are
 * possible, and the open flag decides whether the document can still be finished.
 */
import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { spacing } from '@/core/theme/kel_theme';
import { KelButton } from '@/core/widgets/kel_button';

import type { ImportEntry } from '../../domain/import_batch';
import type { ImportBatchAction } from '../state/import_batch_state';
import { PageThumbnail } from './page_thumbnail';

export interface BatchEntryCardProps {
  readonly entry: ImportEntry;
  /**
   * Zero-based place in the batch. Index 0 disables Up and index count - 1 disables Down, so a
   * batch of one document has both disabled.
   */
  readonly index: number;
  readonly count: number;
  /**
   * True while new photos still go to this document. The finish action carries no entry id, so its
   * button is shown only on a card marked open.
   */
  readonly open: boolean;
  /**
   * Combined with each button's own condition, so setting it blocks all changes made through the
   * card.
   */
  readonly disabled: boolean;
  /**
   * Moves are sent as steps relative to the current place, -1 for earlier or up and 1 for down,
   * not as target positions.
   */
  readonly dispatch: (action: ImportBatchAction) => void;
}

/** One document of the batch: its pages as thumbnails, each to move, turn or remove. */
export function BatchEntryCard({ entry, index, count, open, disabled, dispatch }: BatchEntryCardProps) {
  const pages = entry.pages.length;
  // One page in an open document gives "1 page · new photos join this document"; three pages in a
  // finished one give just "3 pages".
  const subtitle = `${pages} ${pages === 1 ? 'page' : 'pages'}${open ? ' · new photos join this document' : ''}`;
  return (
    <Card mode="outlined" testID={`importEntry-${index}`} style={styles.card}>
      <Card.Title title={entry.name} subtitle={subtitle} titleNumberOfLines={2} />
      <Card.Content style={styles.pages}>
        {entry.pages.map((page, i) => {
          // Names the page in the accessibility labels, since the visible words repeat on each
          // page. The second page of bill.png has i = 1 and reads "Turn page 2 of bill.png".
          const where = `page ${i + 1} of ${entry.name}`;
          return (
            <View key={page.id} style={styles.page}>
              <PageThumbnail page={page} label={`Page ${i + 1}`} />
              <View style={styles.pageActions}>
                <KelButton
                  compact
                  disabled={disabled || !page.mimeType.startsWith('image/')}
                  accessibilityLabel={`Turn ${where}`}
                  onPress={() => dispatch({ type: 'pageRotated', entryId: entry.id, pageId: page.id })}
                >
                  Turn
                </KelButton>
                {pages > 1 ? (
                  <KelButton
                    compact
                    disabled={disabled || i === 0}
                    accessibilityLabel={`Move ${where} earlier`}
                    onPress={() =>
                      dispatch({ type: 'pageMoved', entryId: entry.id, pageId: page.id, by: -1 })
                    }
                  >
                    Earlier
                  </KelButton>
                ) : null}
                <KelButton
                  compact
                  disabled={disabled}
                  accessibilityLabel={`Remove ${where}`}
                  onPress={() => dispatch({ type: 'pageRemoved', entryId: entry.id, pageId: page.id })}
                >
                  Remove
                </KelButton>
              </View>
            </View>
          );
        })}
      </Card.Content>
      <Card.Actions style={styles.actions}>
        {open ? (
          <KelButton disabled={disabled} onPress={() => dispatch({ type: 'documentFinished' })}>
            Finish this document
          </KelButton>
        ) : null}
        <KelButton
          disabled={disabled || index === 0}
          accessibilityLabel={`Move ${entry.name} up`}
          onPress={() => dispatch({ type: 'entryMoved', entryId: entry.id, by: -1 })}
        >
          Up
        </KelButton>
        <KelButton
          disabled={disabled || index === count - 1}
          accessibilityLabel={`Move ${entry.name} down`}
          onPress={() => dispatch({ type: 'entryMoved', entryId: entry.id, by: 1 })}
        >
          Down
        </KelButton>
      </Card.Actions>
      {entry.recognition === 'read' ? (
        <Text variant="bodySmall" style={styles.note}>
          Text read
        </Text>
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: spacing.md },
  pages: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md },
  page: { alignItems: 'center', gap: spacing.xs },
  pageActions: { alignItems: 'stretch' },
  actions: { flexWrap: 'wrap' },
  note: { paddingHorizontal: spacing.lg, paddingBottom: spacing.md },
});
