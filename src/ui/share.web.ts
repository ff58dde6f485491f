import { copyText } from '@/ui/clipboard';
import type { ShareOutcome } from '@/ui/share-types';

export type { ShareOutcome } from '@/ui/share-types';

type ShareCapableNavigator = { share?: (data: { text?: string }) => Promise<void> };

function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

/** Web Share API where the browser has it, else the message goes to the clipboard; never rejects. */
export async function shareText(message: string): Promise<ShareOutcome> {
  const nav: ShareCapableNavigator | undefined = typeof navigator === 'undefined' ? undefined : navigator;
  if (nav && typeof nav.share === 'function') {
    try {
      await nav.share({ text: message });
      return 'shared';
    } catch (error) {
      // The user closed the sheet: that is a choice, not a reason to copy behind their back.
      if (isAbort(error)) return 'dismissed';
    }
  }
  return (await copyText(message)) ? 'copied' : 'failed';
}
