/*
 * Takes a person through deleting their account, stopping at the first step that fails or is
 * cancelled. A check for blocking households runs first, then the typed word, then the step-up,
 * and last the deletion with the fresh sign-in. Blocking households can come from the check or
 * from the deletion itself, and both feed the same reducer state and card. A finished deletion
 * leads to the welcome page.
 */
import { useReducer } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Text, useTheme } from 'react-native-paper';

import { AppException } from '@/core/errors';
import { RoutePaths } from '@/core/routing/route_paths';
import { useAppRouter } from '@/core/routing/app_router';
import { spacing } from '@/core/theme/kel_theme';
import { useDialogs } from '@/core/widgets/dialog_host';
import { ErrorPanel } from '@/core/widgets/error_panel';
import { KelButton } from '@/core/widgets/kel_button';

import { blockingHouseholdText } from '../../domain/account_deletion';
import { useDeleteAccountMutation, useDeletionCheckMutation, useNewFreshSignIn } from '../../queries';
import { accountDeletionReducer, initialAccountDeletionState } from '../state/account_deletion_state';
import { confirmItsYou } from './confirm_its_you';
import { DeleteAccountDialog } from './delete_account_dialog';
import { sectionStyles } from './settings_section_styles';

/** Deleting the account: the typed word, the step-up, then the call; says which households block it. */
export function DeleteAccountButton() {
  const { colors } = useTheme();
  const router = useAppRouter();
  const dialogs = useDialogs();
  const newFreshSignIn = useNewFreshSignIn();
  const deleteAccount = useDeleteAccountMutation();
  const check = useDeletionCheckMutation();
  const [state, dispatch] = useReducer(accountDeletionReducer, initialAccountDeletionState);
  // Stays disabled once deleted, while the page is being left.
  const deleting = deleteAccount.isPending || deleteAccount.data?.kind === 'deleted';
  const busy = deleting || check.isPending;

  const run = async () => {
    // The error panel's retry calls this as well, without passing the button's disabled state. A
    // retry starts over from the check, typed word and step-up included.
    if (busy) return;
    dispatch({ type: 'dismissed' });
    // The render prefers the deletion's error to the check's, so an old one left here would hide a
    // new failure of the check.
    deleteAccount.reset();
    // A household that stands in the way is named before the user types or confirms anything.
    let blockers;
    try {
      blockers = await check.mutateAsync();
    } catch {
      return; // shown from the check's error
    }
    // Ending here spares the person a confirmation that could not lead to a deletion. The card
    // then links to the People page of each household listed.
    if (blockers.length > 0) {
      dispatch({ type: 'blocked', households: blockers });
      return;
    }
    const typed = await dialogs.show<boolean>((close) => <DeleteAccountDialog onClose={close} />);
    if (!typed) return;
    const fresh = await confirmItsYou(dialogs, newFreshSignIn());
    // Cancelling at this point needs no clean-up, since confirmItsYou ends the sign-in itself.
    if (!fresh) return;
    dispatch({ type: 'dismissed' });
    try {
      const outcome = await deleteAccount.mutateAsync({ fresh });
      // An empty check result is no guarantee, as households can change while the dialogs are
      // open. The deletion's own answer is therefore looked at before leaving the page.
      if (outcome.kind === 'blocked') {
        dispatch({ type: 'blocked', households: outcome.households });
        return;
      }
      router.go(RoutePaths.welcomeAfterDeletion);
    } catch {
      // Shown from the mutation's error.
    }
  };

  // One panel serves both mutations, as they run one after the other.
  const failure = deleteAccount.error ?? check.error;
  const error = failure instanceof AppException ? failure : null;
  return (
    <>
      <KelButton
        mode="text"
        testID="deleteAccountButton"
        textColor={colors.error}
        disabled={busy}
        onPress={() => void run()}
        style={sectionStyles.indent}
      >
        {deleting ? 'Deleting…' : check.isPending ? 'Checking…' : 'Delete account'}
      </KelButton>
      {state.blockedBy ? (
        <Card mode="outlined" testID="deletionBlockedCard" style={sectionStyles.indent}>
          <Card.Content>
            <Text variant="titleMedium">Your account can&apos;t be deleted yet</Text>
            {state.blockedBy.map((h) => (
              <View key={h.householdId} style={styles.blocked}>
                <Text variant="bodyMedium">{blockingHouseholdText(h)}</Text>
                <KelButton
                  mode="text"
                  testID="openPeopleButton"
                  onPress={() => router.go(RoutePaths.peopleFor(h.householdId))}
                >
                  Open People for {h.name}
                </KelButton>
              </View>
            ))}
          </Card.Content>
        </Card>
      ) : null}
      {error ? <ErrorPanel supportCode={error.supportCode} onRetry={() => void run()} /> : null}
    </>
  );
}

const styles = StyleSheet.create({
  blocked: { marginTop: spacing.sm },
});
