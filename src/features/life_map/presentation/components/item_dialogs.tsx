/*
 * Asks or tells the user something in a modal dialog and hands the answer back as a promise. Each
 * function gives the DialogPresenter a render callback; the buttons and onDismiss call the
 * supplied close function, and its argument is the value the caller awaits. The functions keep no
 * state and change no item themselves, so acting on the answer is up to the caller. Where there is
 * a choice, dismissing gives an answer that leaves the user's work and the item as they are.
 */
import { Dialog, Text } from 'react-native-paper';

import type { DialogPresenter } from '@/core/widgets/dialog_host';
import { KelButton } from '@/core/widgets/kel_button';

import { QUOTA_DIALOG_TEXT, QUOTA_DIALOG_TITLE } from '../../domain/item_limits';
import { type RedTierChoice, type RedTierRule, redTierRefusalText } from '../../domain/red_tier_detector';

/** Why a save was refused; dismissing it (tapping outside) answers null, which counts as "edit". */
export function showRedTierRefusal(
  dialogs: DialogPresenter,
  rule?: RedTierRule,
): Promise<RedTierChoice | null> {
  // Only 'remove' asks the caller to empty the refused field; 'edit' and null both mean that the
  // text stays. Without a rule, redTierRefusalText is called with undefined and has to supply the
  // wording by itself.
  return dialogs.show<RedTierChoice | null>((close) => (
    <Dialog visible onDismiss={() => close(null)} testID="redRefusalDialog">
      <Dialog.Content>
        <Text variant="bodyMedium">{redTierRefusalText(rule)}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <KelButton testID="redRefusalEditButton" onPress={() => close('edit')}>
          Edit that field
        </KelButton>
        <KelButton testID="redRefusalRemoveButton" mode="contained" onPress={() => close('remove')}>
          Remove it for me
        </KelButton>
      </Dialog.Actions>
    </Dialog>
  ));
}

/**
 * Tells the user that the item limit is reached. There is nothing to choose, so "Got it" and a tap
 * outside close it alike, and the promise only tells the caller that the notice is gone.
 */
export function showQuotaReached(dialogs: DialogPresenter): Promise<void> {
  return dialogs.show<void>((close) => (
    <Dialog visible onDismiss={() => close()} testID="quotaReachedDialog">
      <Dialog.Title>{QUOTA_DIALOG_TITLE}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{QUOTA_DIALOG_TEXT}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <KelButton mode="contained" onPress={() => close()}>
          Got it
        </KelButton>
      </Dialog.Actions>
    </Dialog>
  ));
}

/** True only for "Discard". */
export function showDiscardDialog(dialogs: DialogPresenter): Promise<boolean> {
  // "Keep editing" and a tap outside both give false, so a stray tap cannot throw away what was
  // typed.
  return dialogs.show<boolean>((close) => (
    <Dialog visible onDismiss={() => close(false)} testID="discardDialog">
      <Dialog.Content>
        <Text variant="bodyMedium">Discard this item?</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <KelButton testID="keepEditingButton" onPress={() => close(false)}>
          Keep editing
        </KelButton>
        <KelButton testID="discardButton" mode="contained" onPress={() => close(true)}>
          Discard
        </KelButton>
      </Dialog.Actions>
    </Dialog>
  ));
}

/** True only for "Archive"; dismissing counts as no. */
export function showArchiveConfirmDialog(dialogs: DialogPresenter): Promise<boolean> {
  return dialogs.show<boolean>((close) => (
    <Dialog visible onDismiss={() => close(false)} testID="archiveConfirmDialog">
      <Dialog.Content>
        <Text variant="bodyMedium">
          Archive this item? It stays in your history and can be restored any time.
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <KelButton testID="keepItButton" onPress={() => close(false)}>
          Keep it
        </KelButton>
        <KelButton testID="archiveConfirmButton" mode="contained" onPress={() => close(true)}>
          Archive
        </KelButton>
      </Dialog.Actions>
    </Dialog>
  ));
}
