import { AppException } from '@/core/errors';
import { RoutePaths } from '@/core/routing/route_paths';
import { useAppRouter } from '@/core/routing/app_router';
import { ErrorPanel } from '@/core/widgets/error_panel';
import { KelButton } from '@/core/widgets/kel_button';

import { useSignOutMutation } from '../../queries';
import { sectionStyles } from './settings_section_styles';

/** Ends this device's session and goes to the welcome page. */
export function SignOutButton() {
  const router = useAppRouter();
  const signOut = useSignOutMutation();
  // Stays disabled once signed out, while the page is being left.
  const busy = signOut.isPending || signOut.isSuccess;

  const run = async () => {
    try {
      await signOut.mutateAsync();
      router.go(RoutePaths.welcome);
    } catch {
      // Shown from the mutation's error.
    }
  };

  const error = signOut.error instanceof AppException ? signOut.error : null;
  return (
    <>
      <KelButton
        mode="outlined"
        testID="signOutButton"
        icon="logout"
        disabled={busy}
        onPress={() => void run()}
        style={sectionStyles.indent}
      >
        {busy ? 'Signing out…' : 'Sign out'}
      </KelButton>
      {signOut.isError ? (
        <ErrorPanel supportCode={error?.supportCode} onRetry={() => signOut.reset()} />
      ) : null}
    </>
  );
}
