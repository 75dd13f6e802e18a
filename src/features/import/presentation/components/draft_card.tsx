/*
 * Shows one document's draft as an editable form and saves it as a new item or as an attachment to
 * an existing one. Draft edits are dispatched to the batch state and return through the entry
 * prop, while the attach choice and upload progress live only in this component. Accepting runs
 * the save mutation, which reports progress and the created item's id on the way. Success marks
 * the entry as saved, and the card then shrinks to a link to the item. A failure leaves the form
 * in place with either a plain message or the error panel.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, HelperText, Text } from 'react-native-paper';

import { AuthFailure, QuotaFailure, RedTierViolation, ValidationFailure } from '@/core/errors';
import { spacing } from '@/core/theme/kel_theme';
import { ChipGroup, SelectableChip } from '@/core/widgets/kel_chip';
import { ErrorPanel, supportCodeOf } from '@/core/widgets/error_panel';
import { KelButton } from '@/core/widgets/kel_button';
import { KelTextField } from '@/core/widgets/kel_text_field';
import { KelProgressBar } from '@/core/widgets/kel_progress_bar';
import { FREQUENCIES, LIFE_ITEM_TYPE_INFO, RED_TIER_REFUSAL_TEXT } from '@/features/life_map';
import type { LifeMapItem } from '@/features/life_map';

import type { ImportEntry } from '../../domain/import_batch';
import {
  DATE_LABELS,
  DRAFT_FREQUENCIES,
  DRAFT_ITEM_TYPES,
  PARTY_LABELS,
  type ImportDraft,
} from '../../domain/import_draft';
import { useSaveEntryMutation } from '../../queries';
import type { ImportBatchAction } from '../state/import_batch_state';
import { PageThumbnail } from './page_thumbnail';

export interface DraftCardProps {
  readonly householdId: string;
  readonly ownerId: string;
  readonly entry: ImportEntry;
  /**
   * Used only in the test ids, so it does not identify the entry; actions go by the entry's id.
   */
  readonly index: number;
  /**
   * The items a document can be attached to. While this is empty the attach choice stays disabled.
   */
  readonly items: readonly LifeMapItem[];
  readonly dispatch: (action: ImportBatchAction) => void;
  /**
   * Called with the saved item's id, and offered only once the entry has been saved.
   */
  readonly onOpenItem: (itemId: string) => void;
}

/**
 * Falls back to the stored value itself, so a frequency that has no entry in the list still gets a
 * readable chip instead of an empty one.
 */
const frequencyLabel = (value: string) => FREQUENCIES.find((f) => f.value === value)?.label ?? value;

/** One document's suggested item, to edit and accept, or to attach to an item that exists already. */
export function DraftCard({
  householdId,
  ownerId,
  entry,
  index,
  items,
  dispatch,
  onOpenItem,
}: DraftCardProps) {
  const save = useSaveEntryMutation();
  // The chosen existing item, null until a chip is pressed. It survives a switch back to "New
  // item", which is why accepting checks the attaching flag before using it.
  const [attachTo, setAttachTo] = useState<string | null>(null);
  // Chooses between the form for a new item and the list of existing ones. Accept is disabled
  // while this is true and no item is chosen.
  const [attaching, setAttaching] = useState(false);
  const [progress, setProgress] = useState(0);
  // Read from the entry on each render, not copied into local state, so the form shows what the
  // batch holds.
  const draft = entry.draft;
  // Sends only the changed fields. Choosing another type also sends a null kind, because a policy
  // kind would otherwise be carried into an account's details.
  const edit = (changes: Partial<ImportDraft>) =>
    dispatch({ type: 'draftEdited', entryId: entry.id, changes });
  // Disables the fields, chips and accept button during a save, so the draft cannot be changed
  // here, or accepted twice, while its upload runs.
  const busy = save.isPending;

  // Serves both the accept button and the retry of the error panel. It catches the failure itself,
  // so callers can ignore the promise without leaving an unhandled rejection.
  const accept = async () => {
    // Clears the previous attempt's error before a new one starts. The progress is set back to
    // zero as well, or a retry would open with the bar where the failed upload stopped.
    save.reset();
    setProgress(0);
    try {
      // Saves the entry as it was when this render's handler was pressed. A null existing id asks
      // for a new item; an id attaches the document to that item instead.
      const itemId = await save.mutateAsync({
        householdId,
        ownerId,
        entry,
        existingItemId: attaching ? attachTo : null,
        onProgress: setProgress,
        // Reports the new item's id separately from the final success. If the save fails after
        // this call, the batch state has already been told which item was made for the entry.
        onItemCreated: (id) => dispatch({ type: 'itemCreated', entryId: entry.id, itemId: id }),
      });
      // Reached only when the whole save resolves; a rejection skips it and the entry stays
      // unsaved.
      dispatch({ type: 'entrySaved', entryId: entry.id, itemId });
    } catch {
      // Shown from the mutation's error.
    }
  };

  // This early return must stay below all the hooks above, since React needs the same hooks in the
  // same order on each render, before and after the save.
  if (entry.savedItemId !== null) {
    // Held in a constant so that the press handler below keeps the non-null type.
    const savedId = entry.savedItemId;
    return (
      <Card mode="outlined" testID={`importDraft-${index}`} style={styles.card}>
        <Card.Title title={draft.title || entry.name} subtitle="Saved with its document" />
        <Card.Actions>
          <KelButton testID={`importOpenItemButton-${index}`} onPress={() => onOpenItem(savedId)}>
            Open item
          </KelButton>
        </Card.Actions>
      </Card>
    );
  }

  // Undefined both when there is no error and when the error has no wording for the person. The
  // render therefore checks for an error first, and then picks the message or the panel with its
  // retry.
  const message = refusalText(save.error);
  return (
    <Card mode="outlined" testID={`importDraft-${index}`} style={styles.card}>
      <Card.Title
        title={entry.name}
        subtitle={`${entry.pages.length} ${entry.pages.length === 1 ? 'page' : 'pages'}`}
      />
      <Card.Content style={styles.content}>
        <View style={styles.thumbs}>
          {entry.pages.slice(0, 3).map((page, i) => (
            <PageThumbnail key={page.id} page={page} label={`Page ${i + 1} of ${entry.name}`} />
          ))}
        </View>
        {entry.recognition === 'unavailable' ? (
          <Text variant="bodyMedium">No text was read from this document: fill in the draft yourself.</Text>
        ) : null}
        {entry.droppedLines > 0 ? (
          <Text variant="bodyMedium" testID={`importSecretsDropped-${index}`}>
            We left out something that looked like a password, card number or other secret. Kelmora never
            stores those.
          </Text>
        ) : null}
        <ChipGroup label="Save as" style={styles.wrap}>
          <SelectableChip
            role="radio"
            label="New item"
            selected={!attaching}
            disabled={busy}
            onPress={() => setAttaching(false)}
          />
          <SelectableChip
            role="radio"
            label="Attach to an existing item"
            selected={attaching}
            disabled={busy || items.length === 0}
            onPress={() => setAttaching(true)}
            testID={`importAttachExisting-${index}`}
          />
        </ChipGroup>
        {attaching ? (
          <ChipGroup label="Attach to" style={styles.wrap}>
            {items.map((item) => (
              <SelectableChip
                key={item.id}
                role="radio"
                label={item.title}
                selected={attachTo === item.id}
                disabled={busy}
                onPress={() => setAttachTo(item.id)}
              />
            ))}
          </ChipGroup>
        ) : (
          <>
            <ChipGroup label="Type" style={styles.wrap}>
              {DRAFT_ITEM_TYPES.map((type) => (
                <SelectableChip
                  key={type}
                  role="radio"
                  label={LIFE_ITEM_TYPE_INFO[type].label}
                  selected={draft.itemType === type}
                  disabled={busy}
                  onPress={() => edit({ itemType: type, kind: null })}
                />
              ))}
            </ChipGroup>
            <KelTextField
              label="Title"
              value={draft.title}
              disabled={busy}
              onChangeText={(title) => edit({ title })}
              testID={`importDraftTitle-${index}`}
            />
            <KelTextField
              label={PARTY_LABELS[draft.itemType]}
              value={draft.party}
              disabled={busy}
              onChangeText={(party) => edit({ party })}
              testID={`importDraftParty-${index}`}
            />
            <View style={styles.row}>
              <KelTextField
                style={styles.grow}
                label="Amount"
                keyboardType="decimal-pad"
                value={draft.amount}
                disabled={busy}
                onChangeText={(amount) => edit({ amount })}
                testID={`importDraftAmount-${index}`}
              />
              <KelTextField
                style={styles.grow}
                label="Currency"
                autoCapitalize="characters"
                value={draft.currency}
                disabled={busy}
                onChangeText={(currency) => edit({ currency: currency.toUpperCase() })}
                testID={`importDraftCurrency-${index}`}
              />
            </View>
            <ChipGroup label="How often" style={styles.wrap}>
              {DRAFT_FREQUENCIES.map((frequency) => (
                <SelectableChip
                  key={frequency}
                  role="radio"
                  label={frequencyLabel(frequency)}
                  selected={draft.frequency === frequency}
                  disabled={busy}
                  onPress={() => edit({ frequency: draft.frequency === frequency ? null : frequency })}
                />
              ))}
            </ChipGroup>
            <KelTextField
              label={DATE_LABELS[draft.itemType]}
              placeholder="YYYY-MM-DD"
              value={draft.date}
              disabled={busy}
              onChangeText={(date) => edit({ date })}
              testID={`importDraftDate-${index}`}
            />
            <KelTextField
              label="Reference hint"
              value={draft.referenceHint}
              disabled={busy}
              onChangeText={(referenceHint) => edit({ referenceHint })}
              testID={`importDraftReference-${index}`}
            />
            <HelperText type="info">
              A safe reminder like &apos;ends 4821&apos; — never the full number.
            </HelperText>
          </>
        )}
        {busy ? <KelProgressBar progress={progress} accessibilityLabel="Upload progress" /> : null}
        {save.isError ? (
          message ? (
            <HelperText type="error" testID={`importDraftError-${index}`}>
              {message}
            </HelperText>
          ) : (
            <ErrorPanel supportCode={supportCodeOf(save.error)} onRetry={() => void accept()} />
          )
        ) : null}
      </Card.Content>
      <Card.Actions>
        <KelButton
          mode="contained"
          testID={`importAcceptButton-${index}`}
          disabled={busy || (attaching && attachTo === null)}
          loading={busy}
          onPress={() => void accept()}
        >
          {busy ? 'Saving…' : attaching ? 'Attach document' : 'Accept'}
        </KelButton>
      </Card.Actions>
    </Card>
  );
}

/**
 * The growing style gives Amount and Currency equal shares of their row, and the wrapping one lets
 * long chip lists run on to further lines.
 */
const styles = StyleSheet.create({
  card: { marginBottom: spacing.md },
  content: { gap: spacing.sm },
  thumbs: { flexDirection: 'row', gap: spacing.sm },
  row: { flexDirection: 'row', gap: spacing.sm },
  grow: { flex: 1 },
  wrap: { flexWrap: 'wrap' },
});

/** A refusal the person can act on, in words; other failures are shown as the error panel. */
function refusalText(error: unknown): string | undefined {
  // An empty message becomes undefined, so the person gets the error panel with its support code
  // and not a blank line.
  if (error instanceof ValidationFailure || error instanceof AuthFailure) return error.message || undefined;
  // A limit without a description also ends at the error panel.
  if (error instanceof QuotaFailure) return error.limitDescription ?? undefined;
  // Always the fixed refusal text, so nothing from the error itself is put on screen.
  if (error instanceof RedTierViolation) return RED_TIER_REFUSAL_TEXT;
  // Anything else, such as a storage failure, is left to the error panel, where the save can be
  // tried again.
  return undefined;
}
