/*
 * Lets someone who came through a reset link set a new password before going on into the app. The
 * typed text lives in a reducer, while the saving state and the server's error live in the
 * mutation. A save first records the attempt, then checks the rules and the strength rating, and
 * only then sends the password. After success it clears up, shows a snackbar and moves to the
 * welcome route.
 */
import { useReducer } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { RoutePaths } from '@/core/routing/route_paths';
import { useAppRouter } from '@/core/routing/app_router';
import { useSnackbar } from '@/core/routing/snackbar';
import { spacing } from '@/core/theme/kel_theme';
import { AppException } from '@/core/errors';
import { KelButton } from '@/core/widgets/kel_button';
import { KelScaffold } from '@/core/widgets/kel_scaffold';
import { useSession, usePasswordRating } from '@/features/auth';

import { newPasswordProblemText } from '../../domain/new_password';
import { useFinishPasswordRecoveryMutation } from '../../queries';
import { NewPasswordError, NewPasswordFields } from '../components/new_password_fields';
import {
  canSaveNewPassword,
  initialNewPasswordState,
  newPasswordReducer,
  visibleProblem,
} from '../state/new_password_state';

export const CHOOSE_PASSWORD_TEXTS = {
  title: 'Choose a new password',
  intro: 'You opened a reset link. Choose the password you will sign in with from now on.',
  saved: 'Your new password is set.',
} as const;

/** Where a password-reset link leads: the new password first, then on into the app. */
export function ChoosePasswordScreen() {
  const router = useAppRouter();
  const snackbar = useSnackbar();
  const email = useSession((s) => s.email);
  const finish = useFinishPasswordRecoveryMutation();
  const [state, dispatch] = useReducer(newPasswordReducer, initialNewPasswordState);
  const problem = visibleProblem(state);
  const saving = finish.isPending;
  const error = finish.error instanceof AppException ? finish.error : null;
  // The account's email goes along with the password to be rated; the list is empty when the
  // session has none.
  const rating = usePasswordRating(state.password, email ? [email] : []);

  const save = async () => {
    // Dispatched before the checks, so that a refused press also counts as a try and the problem
    // can be shown.
    dispatch({ type: 'saveTried' });
    // The fields' onSubmit also calls save, so the button's disabled state alone would not stop a
    // second request. A "veryWeak" rating refuses a password even if the reducer's own rules
    // accept it.
    if (saving || !canSaveNewPassword(state) || rating === 'veryWeak') return;
    try {
      // A rejection skips the three steps below, so the person stays here with the passwords still
      // typed in.
      await finish.mutateAsync(state.password);
      dispatch({ type: 'saved' });
      snackbar.show(CHOOSE_PASSWORD_TEXTS.saved);
      router.go(RoutePaths.welcome);
    } catch {
      // The passwords stay for another try; the mutation's error is shown below them.
    }
  };
  const onText = (type: 'passwordChanged' | 'confirmationChanged') => (text: string) => {
    // Typing in either field drops the last save's error, so the error shown belongs to the
    // passwords as they were sent.
    finish.reset();
    dispatch({ type, text });
  };

  return (
    <KelScaffold testID="choosePasswordScreen" title={CHOOSE_PASSWORD_TEXTS.title}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text variant="bodyLarge">{CHOOSE_PASSWORD_TEXTS.intro}</Text>
        {email ? <Text variant="bodyMedium">{email}</Text> : null}
        <NewPasswordFields
          password={state.password}
          confirmation={state.confirmation}
          rating={rating}
          disabled={saving}
          problem={problem ? newPasswordProblemText(problem) : null}
          onPassword={onText('passwordChanged')}
          onConfirmation={onText('confirmationChanged')}
          onSubmit={() => void save()}
        />
        {error ? <NewPasswordError error={error} onRetry={() => void save()} /> : null}
        <KelButton mode="contained" testID="primaryButton" disabled={saving} onPress={() => void save()}>
          {saving ? 'Saving…' : 'Save and continue'}
        </KelButton>
      </ScrollView>
    </KelScaffold>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing.xl, gap: spacing.md },
});
