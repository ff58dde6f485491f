import { Linking } from 'react-native';

/** Opens an address in the system (browser or Telegram); one it cannot open changes nothing. */
export function openLink(url: string): void {
  try {
    void Linking.openURL(url).catch(() => {
      // No app takes the address: there is nothing useful to tell the user.
    });
  } catch {
    // Same as above, for a platform that refuses at once.
  }
}
