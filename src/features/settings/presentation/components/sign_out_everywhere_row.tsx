/*
 * Offers two text buttons, one ending the sessions on other devices and one ending them
 * everywhere, with a separate mutation behind each. Both presses go through one helper that
 * swallows the rejection, so the busy labels, the done line and the failure line are all read from
 * the mutations' own state. Where to go after signing out everywhere is left to the parent,
 * through onSignedOut.
 */
import { StyleSheet, View } from 'react-native';
import { HelperText } from 'react-native-paper';

import { AppException } from '@/core/errors';
import { spacing } from '@/core/theme/kel_theme';
import { KelButton } from '@/core/widgets/kel_button';

import { useSignOutEverywhereMutation, useSignOutOtherDevicesMutation } from '../../queries';

export const SIGN_OUT_EVERYWHERE_TEXTS = {
  everywhere: 'Sign out everywhere',
  everywhereBusy: 'Signing out everywhere…',
  others: 'Sign out other devices',
  othersBusy: 'Signing out other devices…',
  othersDone: 'Your other devices are signed out.',
  failed: "Couldn't sign out — try again.",
} as const;

export interface SignOutEverywhereRowProps {
  /** Runs once every session has ended, this device's included. */
  onSignedOut: () => void;
}

/** Ends the account's sessions on other devices, or on every device. */
export function SignOutEverywhereRow({ onSignedOut }: SignOutEverywhereRowProps) {
  const everywhere = useSignOutEverywhereMutation();
  const others = useSignOutOtherDevicesMutation();
  // Either request disables both buttons, so a second sign-out can't be started while one is
  // running.
  const busy = everywhere.isPending || others.isPending;
  // One failure line serves both mutations; if both hold an error, the one from signing out
  // everywhere is used.
  const failure = everywhere.error ?? others.error;
  const error = failure instanceof AppException ? failure : null;

  const run = async (work: () => Promise<void>) => {
    try {
      await work();
    } catch {
      // Shown from the mutation's error.
    }
  };

  return (
    <View style={styles.column}>
      <KelButton
        mode="text"
        testID="signOutOtherDevicesButton"
        icon="devices"
        disabled={busy}
        onPress={() => void run(() => others.mutateAsync())}
      >
        {others.isPending ? SIGN_OUT_EVERYWHERE_TEXTS.othersBusy : SIGN_OUT_EVERYWHERE_TEXTS.others}
      </KelButton>
      <KelButton
        mode="text"
        testID="signOutEverywhereButton"
        icon="logout-variant"
        disabled={busy}
        onPress={() =>
          void run(async () => {
            // Awaited first, so a rejection jumps to the catch in run and onSignedOut is not
            // called while this device may still be signed in.
            await everywhere.mutateAsync();
            onSignedOut();
          })
        }
      >
        {everywhere.isPending
          ? SIGN_OUT_EVERYWHERE_TEXTS.everywhereBusy
          : SIGN_OUT_EVERYWHERE_TEXTS.everywhere}
      </KelButton>
      {others.isSuccess ? <HelperText type="info">{SIGN_OUT_EVERYWHERE_TEXTS.othersDone}</HelperText> : null}
      {failure ? (
        <HelperText type="error" testID="signOutEverywhereError">
          {SIGN_OUT_EVERYWHERE_TEXTS.failed} {error?.supportCode}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { marginHorizontal: spacing.lg, alignItems: 'flex-start' },
});
