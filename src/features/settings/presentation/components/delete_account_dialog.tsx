/*
 * Asks the person to type a set word before an account deletion may go on. It deletes nothing
 * itself: it answers true from the confirm button and false from Cancel or a dismissal, and the
 * caller carries on from there.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, Text, TextInput, useTheme } from 'react-native-paper';

import { KelButton } from '@/core/widgets/kel_button';

import { DELETE_ACCOUNT_WORD } from '../../domain/account_deletion';

/**
 * The prompt is built from the same constant the typed text is compared with, so the word asked
 * for and the word accepted cannot drift apart.
 */
export const DELETE_ACCOUNT_TEXTS = {
  title: 'Delete your account?',
  body: 'This deletes your account for good. Households where you are the only person are deleted with everything in them; in the others, what you looked after moves to an Owner who stays. It cannot be undone.',
  prompt: `Type ${DELETE_ACCOUNT_WORD} to confirm`,
} as const;

/** The typed confirmation before deleting the account. */
export function DeleteAccountDialog({ onClose }: { onClose: (confirmed: boolean) => void }) {
  const { colors } = useTheme();
  const [typed, setTyped] = useState('');
  // Spaces around the word are ignored, but the letters must match in case as well. The field's
  // capital-letters setting is a keyboard hint and does not change what was typed, so text pasted
  // in another case keeps the button disabled. The field has no submit handler, which leaves that
  // button as the one way to answer true.
  const confirmed = typed.trim() === DELETE_ACCOUNT_WORD;
  return (
    <Dialog visible onDismiss={() => onClose(false)} testID="deleteAccountDialog">
      <Dialog.Title>{DELETE_ACCOUNT_TEXTS.title}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{DELETE_ACCOUNT_TEXTS.body}</Text>
        <TextInput
          testID="deleteAccountConfirmField"
          label={DELETE_ACCOUNT_TEXTS.prompt}
          accessibilityLabel={DELETE_ACCOUNT_TEXTS.prompt}
          value={typed}
          onChangeText={setTyped}
          autoCapitalize="characters"
          autoCorrect={false}
          autoFocus
          style={styles.field}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <KelButton testID="deleteAccountCancelButton" onPress={() => onClose(false)}>
          Cancel
        </KelButton>
        <KelButton
          mode="contained"
          testID="deleteAccountConfirmButton"
          buttonColor={colors.error}
          textColor={colors.onError}
          disabled={!confirmed}
          onPress={() => onClose(true)}
        >
          Delete account
        </KelButton>
      </Dialog.Actions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  field: { marginTop: 12 },
});
