import { Linking } from 'react-native';

/**
 * Opens a page in the browser; when it cannot be opened nothing happens and nothing is shown.
 * On the web the page opens in a new tab (without access back to the app), so the app stays put.
 */
export function openWebPage(url: string): void {
  try {
    Linking.openURL(url).catch(() => undefined);
  } catch {
    // an opener that refuses at once is treated like one that fails later
  }
}
