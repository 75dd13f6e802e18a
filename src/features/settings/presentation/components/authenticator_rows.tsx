/*
 * Shows the account's authenticator apps in the settings and lets a person add or remove one. The
 * list comes from a query and is cut down to the verified factors, and that shorter list decides
 * the wording, the rows, the names already taken and whether another may be added. Adding runs
 * through the enrolment dialog, which answers true when it is done. Removing goes through the
 * step-up first and passes the fresh sign-in it yields to the removal mutation. That mutation's
 * error state is shared by both paths: starting either one clears it, and the panel under the rows
 * shows it.
 */
import { StyleSheet, View } from 'react-native';
import { HelperText, List, Text, useTheme } from 'react-native-paper';

import { AppException } from '@/core/errors';
import { useSnackbar } from '@/core/routing/snackbar';
import { useDialogs } from '@/core/widgets/dialog_host';
import { spacing } from '@/core/theme/kel_theme';
import { ErrorPanel } from '@/core/widgets/error_panel';
import { KelButton } from '@/core/widgets/kel_button';

import { MAX_AUTHENTICATORS, suggestedAuthenticatorName } from '../../domain/authenticator';
import { useAuthenticators, useNewFreshSignIn, useRemoveAuthenticatorMutation } from '../../queries';
import { confirmItsYou } from './confirm_its_you';
import { EnrolAuthenticatorDialog } from './enrol_authenticator_dialog';
import { sectionStyles } from './settings_section_styles';
import { formatShortDate } from '@/core/utils/date_text';

/** The authenticator apps: whether one is on, each with its removal, and adding another. */
export function AuthenticatorRows() {
  const { colors } = useTheme();
  const dialogs = useDialogs();
  const snackbar = useSnackbar();
  const newFreshSignIn = useNewFreshSignIn();
  const authenticators = useAuthenticators();
  const remove = useRemoveAuthenticatorMutation();
  // Until the query has data this is an empty list, so the texts read as "Off" while the add
  // button stays disabled on the missing data. A factor with another status gets no row and does
  // not count towards the limit.
  const verified = (authenticators.data ?? []).filter((f) => f.status === 'verified');
  // Compared with >= so that an account already over the limit also counts as full, which disables
  // adding and shows the hint.
  const full = verified.length >= MAX_AUTHENTICATORS;

  // Enrolment asks for no step-up here, unlike removal.
  const add = async () => {
    remove.reset();
    // One list serves two purposes: the suggested name is picked with it in view, and the dialog
    // refuses a typed name that is on it.
    const taken = verified.map((f) => f.friendlyName);
    const enrolled = await dialogs.show<boolean>((close) => (
      <EnrolAuthenticatorDialog
        friendlyName={suggestedAuthenticatorName(taken)}
        takenNames={taken}
        onClose={close}
      />
    ));
    // Cancelling closes the dialog with false, so nothing is announced then.
    if (enrolled) snackbar.show('Your authenticator is on. We’ll ask for its code when you sign in.');
  };

  // A failed removal is not repeated by the panel's retry, which just clears the error. The person
  // presses Remove again and gives a new proof, because each run starts with its own fresh
  // sign-in.
  const removeOne = async (factorId: string) => {
    remove.reset();
    const fresh = await confirmItsYou(dialogs, newFreshSignIn());
    // Null means the step-up was cancelled, and confirmItsYou has already ended that sign-in, so
    // there is nothing left to close here.
    if (!fresh) return;
    try {
      await remove.mutateAsync({ fresh, factorId });
      snackbar.show('Authenticator removed.');
    } catch {
      // Shown from the mutation's error.
    }
  };

  // The panel depends on remove.isError and not on this value, so an error of another kind still
  // shows, just without a support code.
  const error = remove.error instanceof AppException ? remove.error : null;
  return (
    <>
      <List.Item
        title="Authenticator app"
        description={
          verified.length === 0
            ? 'Off. Add one to be asked for a code from your phone when you sign in.'
            : verified.length === 1
              ? 'On. Sign-in asks for a code from your authenticator app. Add a second one in case you lose this phone.'
              : 'On. Sign-in asks for a code from any of your authenticator apps.'
        }
        left={(props) => <List.Icon {...props} icon="shield-key-outline" />}
      />
      {verified.map((factor) => (
        // A plain row, not a list item: an item without its own press is marked disabled, and its
        // button with it.
        <View key={factor.id} testID="authenticatorRow" style={styles.row}>
          <View style={styles.grow}>
            <Text variant="bodyLarge">{factor.friendlyName || 'Authenticator app'}</Text>
            <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
              {`Added ${formatShortDate(factor.createdAt)}`}
            </Text>
          </View>
          <KelButton
            mode="text"
            testID="removeAuthenticatorButton"
            accessibilityLabel={`Remove ${factor.friendlyName || 'authenticator app'}`}
            onPress={() => void removeOne(factor.id)}
          >
            Remove
          </KelButton>
        </View>
      ))}
      {remove.isError ? <ErrorPanel supportCode={error?.supportCode} onRetry={() => remove.reset()} /> : null}
      <KelButton
        mode="outlined"
        testID="addAuthenticatorButton"
        icon="plus"
        disabled={!authenticators.data || full}
        onPress={() => void add()}
        style={sectionStyles.indent}
      >
        {verified.length === 0 ? 'Add an authenticator' : 'Add another authenticator'}
      </KelButton>
      {full ? (
        <HelperText type="info" testID="authenticatorsFullText">
          {`That's the most an account can have (${MAX_AUTHENTICATORS}). Remove one to add another.`}
        </HelperText>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: spacing.lg,
    paddingRight: spacing.sm,
    minHeight: 64,
  },
  grow: { flex: 1 },
});
