/*
 * Draws the public landing page: an optional deletion notice, the pitch, the feature rows, and
 * buttons for account creation, sign-in and the legal pages. The screen keeps no state of its own;
 * theme, router and config come from hooks, and the accountDeleted prop alone decides whether the
 * notice appears. The account buttons navigate through the app router, while the legal ones build
 * a URL from the config and hand it to openExternalUrl.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppConfig } from '@/core/container/container_context';
import { legalUrl, type LegalPage } from '@/core/external_links';
import { openExternalUrl } from '@/core/platform/url_launcher';
import { RoutePaths } from '@/core/routing/route_paths';
import { useAppRouter } from '@/core/routing/app_router';
import { KelButton } from '@/core/widgets/kel_button';
import { KelIcon, type KelIconName } from '@/core/widgets/kel_icon';
import { spacing } from '@/core/theme/kel_theme';

/**
 * Rows are drawn in this order, and the title doubles as the React key, so titles must stay
 * distinct. The screen's test looks up all three titles and the last text word for word, so new
 * wording here has to be matched there.
 */
const FEATURES: readonly { icon: KelIconName; title: string; text: string }[] = [
  {
    icon: 'map',
    title: 'One shared Life Map',
    text: 'Everything that keeps your household running, in one calm place.',
  },
  {
    icon: 'donut-large',
    title: 'Your Continuity Score',
    text: 'See how ready you are, and the one small thing to do next.',
  },
  {
    icon: 'lock',
    title: 'Never your passwords',
    text: 'Kelmora never stores passwords or login details. Ever.',
  },
];

/**
 * The screen's test spells this sentence out instead of importing it, so a change of wording must
 * be made in both places.
 */
export const ACCOUNT_DELETED_TEXT = 'Your account has been deleted. Thank you for using Kelmora.';

/** The public entry: what Kelmora is, and the ways in; after a deletion, first that it is done. */
export function WelcomeScreen({ accountDeleted = false }: { accountDeleted?: boolean } = {}) {
  const { colors } = useTheme();
  const router = useAppRouter();
  const config = useAppConfig();
  const openLegal = (page: LegalPage) => {
    // The button press does not wait for the result. If the page cannot be opened, the rejection
    // ends here: the screen stays as it was, shows no message and leaves no unhandled promise
    // rejection.
    openExternalUrl(legalUrl(page, config)).catch(() => undefined);
  };
  // The notice comes first in the scroll view, above the heading, and its alert role marks it as
  // important to screen readers. The hero icon is decoration and is hidden from them with two
  // props because each works on one platform: importantForAccessibility on Android,
  // accessibilityElementsHidden on iOS.
  return (
    <SafeAreaView testID="welcomeScreen" style={[styles.page, { backgroundColor: colors.background }]}>
      <ScrollView contentContainerStyle={styles.content}>
        {accountDeleted ? (
          <View
            testID="accountDeletedNotice"
            accessibilityRole="alert"
            style={[styles.notice, { backgroundColor: colors.secondaryContainer }]}
          >
            <Text variant="bodyLarge" style={{ color: colors.onSecondaryContainer }}>
              {ACCOUNT_DELETED_TEXT}
            </Text>
          </View>
        ) : null}
        <Text variant="headlineMedium" accessibilityRole="header" style={styles.centred}>
          Kelmora
        </Text>
        <View style={styles.hero} importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
          <KelIcon name="table-restaurant" size={120} color={colors.primaryContainer ?? colors.primary} />
        </View>
        <Text variant="titleLarge" style={styles.centred}>
          If one person handles life admin, the other should never be left lost.
        </Text>
        <Text variant="bodyLarge" style={[styles.centred, styles.gap]}>
          Build a shared Life Map of your household together — accounts, bills, policies, people — so no one
          is ever left guessing.
        </Text>
        <View style={styles.features}>
          {FEATURES.map((feature) => (
            <View key={feature.title} style={styles.featureRow}>
              <KelIcon name={feature.icon} color={colors.primary} />
              <View style={styles.featureText}>
                <Text variant="titleMedium">{feature.title}</Text>
                <Text variant="bodyMedium">{feature.text}</Text>
              </View>
            </View>
          ))}
        </View>
        <KelButton
          mode="contained"
          testID="primaryButton"
          style={styles.gap}
          onPress={() => router.go(RoutePaths.createAccount)}
        >
          Create your account
        </KelButton>
        <KelButton mode="text" testID="signInButton" onPress={() => router.go(RoutePaths.signIn)}>
          I already have an account — Sign in
        </KelButton>
        <View style={styles.legalRow}>
          <KelButton mode="text" testID="privacyLink" onPress={() => openLegal('privacy')}>
            Privacy
          </KelButton>
          <KelButton mode="text" testID="termsLink" onPress={() => openLegal('terms')}>
            Terms
          </KelButton>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * In content, flexGrow lets short content fill the window and be centred, while longer content
 * still grows past it and scrolls. In featureText, flex gives the text the width left beside the
 * icon, so long lines wrap inside the row.
 */
const styles = StyleSheet.create({
  notice: { borderRadius: 12, padding: spacing.lg, marginBottom: spacing.lg },
  page: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', padding: spacing.xl },
  centred: { textAlign: 'center' },
  hero: { alignItems: 'center', marginVertical: spacing.lg },
  gap: { marginTop: spacing.lg },
  features: { marginTop: spacing.xl, gap: spacing.lg },
  featureRow: { flexDirection: 'row', alignItems: 'flex-start' },
  featureText: { marginLeft: spacing.md, flex: 1 },
  legalRow: { flexDirection: 'row', justifyContent: 'center', marginTop: spacing.sm },
});
