import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, useTheme } from 'react-native-paper';

import { RoutePaths } from '@/core/routing/route_paths';
import { useAppRouter } from '@/core/routing/app_router';
import { spacing } from '@/core/theme/kel_theme';
import { KelButton } from '@/core/widgets/kel_button';

import type { EmailLinkKind } from '../../data/auth_repository';
import { useEmailLinkCompletion, useSession } from '../../queries';

/** Where a completed link goes: a new password for a reset link, else on through the guards. */
function locationAfter(kind: EmailLinkKind): string {
  switch (kind) {
    case 'recovery':
      // A password-reset link has signed the user in to choose a new password.
      return RoutePaths.newPassword;
    case 'signIn':
      return RoutePaths.authCallback;
  }
}

/**
 * Where email links land: exchanges the link's code for a session, then lets the guards move the user
 * on. A link that cannot be used says so and leads back to sign-in.
 */
export function AuthCallbackScreen({ code, refused }: { code: string | null; refused: boolean }) {
  const { colors } = useTheme();
  const router = useAppRouter();
  const signedIn = useSession((s) => s.isSignedIn);
  const completeLink = useEmailLinkCompletion();
  const [failedCode, setFailedCode] = useState<string | null>(null);

  useEffect(() => {
    if (code === null || refused) return;
    let shown = true;
    completeLink(code).then(
      (kind) => {
        if (shown) router.go(locationAfter(kind));
      },
      () => {
        if (shown) setFailedCode(code);
      },
    );
    return () => {
      shown = false;
    };
    // One exchange per code; the hook's function is remade on every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [code, refused, router]);

  const unusable = refused || (code !== null && failedCode === code) || (code === null && !signedIn);
  return (
    <View testID="authCallbackScreen" style={[styles.page, { backgroundColor: colors.background }]}>
      {unusable ? (
        <View style={styles.message}>
          <Text variant="headlineSmall" accessibilityRole="header" style={styles.centred}>
            This link didn&apos;t work
          </Text>
          <Text variant="bodyLarge" style={styles.centred}>
            It may have expired or been used already. Sign in, or ask for a new link.
          </Text>
          <KelButton mode="contained" testID="primaryButton" onPress={() => router.go(RoutePaths.signIn)}>
            Back to sign-in
          </KelButton>
        </View>
      ) : (
        <ActivityIndicator accessibilityLabel="Signing you in" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  message: { gap: spacing.lg, alignItems: 'stretch', maxWidth: 480 },
  centred: { textAlign: 'center' },
});
