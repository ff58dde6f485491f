import { isLoaded, loadAsync } from 'expo-font';
import { useEffect, useState } from 'react';

import { ICON_FAMILY, ICON_FONT } from '@/ui/icon-font';

/** Whether icons can be drawn yet: the first icon shown loads the font, once for all of them. */
export function useIconFace(): boolean {
  const [ready, setReady] = useState(() => isLoaded(ICON_FAMILY));
  useEffect(() => {
    if (ready) return;
    let mounted = true;
    loadAsync({ [ICON_FAMILY]: ICON_FONT }).then(
      () => {
        if (mounted) setReady(true);
      },
      () => {
        // A font that cannot load leaves the icon blank rather than a box; the text beside it still reads.
      },
    );
    return () => {
      mounted = false;
    };
  }, [ready]);
  return ready;
}
