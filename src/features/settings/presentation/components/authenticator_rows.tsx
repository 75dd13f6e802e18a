import { List } from 'react-native-paper';

import { AppException } from '@/core/errors';
import { useSnackbar } from '@/core/routing/snackbar';
import { useDialogs } from '@/core/widgets/dialog_host';
import { ErrorPanel } from '@/core/widgets/error_panel';
import { KelButton } from '@/core/widgets/kel_button';

import { useAuthenticators, useNewFreshSignIn, useRemoveAuthenticatorMutation } from '../../queries';
import { confirmItsYou } from './confirm_its_you';
import { EnrolAuthenticatorDialog } from './enrol_authenticator_dialog';
import { sectionStyles } from './settings_section_styles';

const dayFormat = new Intl.DateTimeFormat('en', { year: 'numeric', month: 'short', day: 'numeric' });

/** The authenticator apps: whether one is on, each with its removal, and adding another. */
export function AuthenticatorRows() {
  const dialogs = useDialogs();
  const snackbar = useSnackbar();
  const newFreshSignIn = useNewFreshSignIn();
  const authenticators = useAuthenticators();
  const remove = useRemoveAuthenticatorMutation();
  const verified = (authenticators.data ?? []).filter((f) => f.status === 'verified');

  const add = async () => {
    remove.reset();
    const name = verified.length === 0 ? 'Authenticator app' : `Authenticator app ${verified.length + 1}`;
    const enrolled = await dialogs.show<boolean>((close) => (
      <EnrolAuthenticatorDialog friendlyName={name} onClose={close} />
    ));
    if (enrolled) snackbar.show('Your authenticator is on. We’ll ask for its code when you sign in.');
  };

  const removeOne = async (factorId: string) => {
    remove.reset();
    const fresh = await confirmItsYou(dialogs, newFreshSignIn());
    if (!fresh) return;
    try {
      await remove.mutateAsync({ fresh, factorId });
      snackbar.show('Authenticator removed.');
    } catch {
      // Shown from the mutation's error.
    }
  };

  const error = remove.error instanceof AppException ? remove.error : null;
  return (
    <>
      <List.Item
        title="Authenticator app"
        description={
          verified.length === 0
            ? 'Off. Add one to be asked for a code from your phone when you sign in.'
            : 'On. Sign-in asks for a code from your authenticator app.'
        }
        left={(props) => <List.Icon {...props} icon="shield-key-outline" />}
      />
      {verified.map((factor) => (
        <List.Item
          key={factor.id}
          testID="authenticatorRow"
          title={factor.friendlyName || 'Authenticator app'}
          description={`Added ${dayFormat.format(factor.createdAt)}`}
          right={() => (
            <KelButton
              mode="text"
              testID="removeAuthenticatorButton"
              accessibilityLabel={`Remove ${factor.friendlyName || 'authenticator app'}`}
              onPress={() => void removeOne(factor.id)}
            >
              Remove
            </KelButton>
          )}
        />
      ))}
      {remove.isError ? <ErrorPanel supportCode={error?.supportCode} onRetry={() => remove.reset()} /> : null}
      <KelButton
        mode="outlined"
        testID="addAuthenticatorButton"
        icon="plus"
        disabled={!authenticators.data}
        onPress={() => void add()}
        style={sectionStyles.indent}
      >
        Add an authenticator
      </KelButton>
    </>
  );
}
