import { Linking } from 'react-native';

/** Opens a web address outside the application (the browser, or a new tab on the web). */
export async function openExternalUrl(url: string): Promise<void> {
  if (!/^https?:\/\//i.test(url)) {
    throw new Error('Only http and https addresses open outside the app.');
  }
  await Linking.openURL(url);
}
