/*
 * Guards an irreversible deletion with a typed word. The static `show` hands the dialog to a
 * presenter and passes the presenter's `close` on as `onClose`, so the boolean given there becomes
 * the promise's result. Each change of the field renders the dialog again, and the comparison made
 * in that render decides whether "Delete" can be pressed.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, Text, TextInput, useTheme } from 'react-native-paper';

import type { DialogPresenter } from './dialog_host';
import { KelButton } from './kel_button';
import { spacing } from '@/core/theme/kel_theme';

export const CONFIRM_TYPED_EXPLANATION =
  'This permanently removes it from your Life Map — it cannot be recovered.';

/** The label of the confirmation field: Type "word" to confirm. */
export function confirmTypedPrompt(word: string): string {
  return `Type "${word}" to confirm`;
}

/** The word must be typed exactly: same case, nothing trimmed. */
export function isTypedConfirmation(typed: string, confirmWord: string): boolean {
  // The word must not be empty: an empty one equals the field's starting text and would enable
  // "Delete" at once.
  return typed === confirmWord;
}

export interface ConfirmTypedDialogProps {
  title: string;
  confirmWord: string;
  /**
   * Gets true only from the "Delete" button; "Cancel" and dismissing the dialog both give false.
   */
  onClose: (confirmed: boolean) => void;
}

/** Asks the user to type a word before an irreversible deletion. */
export function ConfirmTypedDialog({ title, confirmWord, onClose }: ConfirmTypedDialogProps) {
  const [typed, setTyped] = useState('');
  const theme = useTheme();
  // Worked out in each render rather than stored, so it can't lag behind the text. With "Trip" as
  // the word, "trip" and "Trip " leave the button disabled, and removing a letter after a match
  // disables it again.
  const confirmed = isTypedConfirmation(typed, confirmWord);
  return (
    <Dialog visible onDismiss={() => onClose(false)} testID="confirmTypedDialog">
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{CONFIRM_TYPED_EXPLANATION}</Text>
        <TextInput
          testID="confirmTypedField"
          style={styles.field}
          label={confirmTypedPrompt(confirmWord)}
          accessibilityLabel={confirmTypedPrompt(confirmWord)}
          value={typed}
          onChangeText={setTyped}
          autoFocus
          autoCapitalize="none"
          autoCorrect={false}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <KelButton testID="confirmTypedCancelButton" onPress={() => onClose(false)}>
          Cancel
        </KelButton>
        <KelButton
          testID="confirmTypedDeleteButton"
          mode="contained"
          buttonColor={theme.colors.error}
          textColor={theme.colors.onError}
          disabled={!confirmed}
          onPress={() => onClose(true)}
        >
          Delete
        </KelButton>
      </Dialog.Actions>
    </Dialog>
  );
}

/** Opens the dialog; true only when the user typed the word and pressed "Delete". */
ConfirmTypedDialog.show = (dialogs: DialogPresenter, title: string, confirmWord: string): Promise<boolean> =>
  dialogs.show<boolean>((close) => (
    <ConfirmTypedDialog title={title} confirmWord={confirmWord} onClose={close} />
  ));

const styles = StyleSheet.create({
  field: { marginTop: spacing.md },
});
