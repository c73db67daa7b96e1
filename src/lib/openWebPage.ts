import * as Linking from 'expo-linking';

/** Opens a page in the browser; when it cannot be opened nothing happens and nothing is shown. */
export function openWebPage(url: string): void {
  try {
    Linking.openURL(url).catch(() => undefined);
  } catch {
    // an opener that refuses at once is treated like one that fails later
  }
}
