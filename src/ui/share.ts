import { Share } from 'react-native';

import type { ShareOutcome } from '@/ui/share-types';

export type { ShareOutcome } from '@/ui/share-types';

/** Opens the system share sheet with a message; never rejects. */
export async function shareText(message: string): Promise<ShareOutcome> {
  try {
    const result = await Share.share({ message });
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  } catch {
    // The sheet could not open; sharing is optional, so the caller carries on.
    return 'failed';
  }
}
