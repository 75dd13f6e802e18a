/*
 * Lays out the settings page as a scrolling column of sections parted by dividers. The profile is
 * queried once here and handed to the two sections that need it; the others are given no props.
 * When loading fails, an error panel appears above the sections, which stay on the page.
 */
import { ScrollView, StyleSheet } from 'react-native';
import { Divider } from 'react-native-paper';

import { AppException } from '@/core/errors';
import { spacing } from '@/core/theme/kel_theme';
import { ErrorPanel } from '@/core/widgets/error_panel';
import { KelScaffold } from '@/core/widgets/kel_scaffold';

import { useProfile } from '../../queries';
import { AboutSection } from '../components/about_section';
import { AccountSection } from '../components/account_section';
import { ExportSection } from '../components/export_section';
import { HouseholdSection } from '../components/household_section';
import { ProfileSection } from '../components/profile_section';
import { SigningInSection } from '../components/signing_in_section';
import { WeeklySuggestionSection } from '../components/weekly_suggestion_section';

/** The signed-in person's account: name, sign-in safety, suggestions, their data, and leaving. */
export function SettingsScreen() {
  // Its data is undefined until the first load succeeds, so the sections that receive it must cope
  // without a profile. The panel's support code is filled in for an AppException only, and its
  // retry runs this same query again.
  const profile = useProfile();
  return (
    <KelScaffold testID="settingsScreen" title="Settings">
      <ScrollView contentContainerStyle={styles.content}>
        {profile.isError ? (
          <ErrorPanel
            supportCode={profile.error instanceof AppException ? profile.error.supportCode : undefined}
            onRetry={() => void profile.refetch()}
          />
        ) : null}
        <ProfileSection profile={profile.data} />
        <Divider />
        <SigningInSection />
        <Divider />
        <WeeklySuggestionSection profile={profile.data} />
        <Divider />
        <HouseholdSection />
        <Divider />
        <ExportSection />
        <Divider />
        <AccountSection />
        <Divider />
        <AboutSection />
      </ScrollView>
    </KelScaffold>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: spacing.xxl },
});
