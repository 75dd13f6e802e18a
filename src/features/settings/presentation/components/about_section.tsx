/*
 * Shows the app's version and two buttons that open the legal pages outside the app. Both buttons
 * share one handler, which builds the address from the app's configuration.
 */
import Constants from 'expo-constants';
import { View } from 'react-native';
import { List } from 'react-native-paper';

import { useAppConfig } from '@/core/container/container_context';
import { legalUrl } from '@/core/external_links';
import { openExternalUrl } from '@/core/platform/url_launcher';
import { KelButton } from '@/core/widgets/kel_button';

import { sectionStyles } from './settings_section_styles';

function appVersion(): string {
  // The Expo config can be null, and its version is optional, so a fixed text covers both cases.
  return Constants.expoConfig?.version ?? '0.1.0';
}

/** "About": the app's version and the legal pages. */
export function AboutSection() {
  const config = useAppConfig();
  // Opening is fire and forget: a failure is swallowed, so the press has no visible effect and
  // leaves no unhandled rejection.
  const openLegal = (page: 'terms' | 'privacy') =>
    void openExternalUrl(legalUrl(page, config)).catch(() => undefined);
  return (
    <List.Section>
      <List.Subheader>About</List.Subheader>
      <List.Item testID="appVersionRow" title="Version" description={appVersion()} />
      <View style={sectionStyles.row}>
        <KelButton mode="text" testID="termsButton" onPress={() => openLegal('terms')}>
          Terms
        </KelButton>
        <KelButton mode="text" testID="privacyButton" onPress={() => openLegal('privacy')}>
          Privacy
        </KelButton>
      </View>
    </List.Section>
  );
}
