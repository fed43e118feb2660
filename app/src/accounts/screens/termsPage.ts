// React Native's own Linking: on the web it opens the page in a new tab instead of leaving the app.
import { Linking } from 'react-native';
import { webPageUrl } from '@/core/config';
import { errorText, log } from '@/core/log';

/** The terms page under the web base URL. */
export function termsPageUrl(): string {
  return webPageUrl('terms.html');
}

/** Opens the terms page with the platform's default handler; nothing happens when it cannot. */
export async function openTermsPage(): Promise<void> {
  const url = termsPageUrl();
  try {
    if (await Linking.canOpenURL(url)) await Linking.openURL(url);
  } catch (error) {
    log(`terms page not opened: ${errorText(error)}`);
  }
}
