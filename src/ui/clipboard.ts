import * as Clipboard from 'expo-clipboard';

/** Puts a text on the clipboard; resolves whether that worked, never rejects. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await Clipboard.setStringAsync(text);
    return true;
  } catch {
    // No clipboard access (denied permission, insecure page): the caller just shows no confirmation.
    return false;
  }
}
