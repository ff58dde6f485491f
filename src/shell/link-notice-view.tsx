import { useEffect } from 'react';

import { interpolate, useTranslation } from '@/foundation/i18n';
import { dismissLinkNotice, LINK_NOTICE_MS, useLinkNotice } from '@/shell/link-notice';
import { colors } from '@/ui/theme';
import { TopNotice } from '@/ui/top-notice';

type LinkNoticeProps = {
  /** While true (splash, onboarding) the notice waits, so that its time is spent where it can be read. */
  held: boolean;
};

/** A short note of who a link signed in, above the tab bar of whatever screen shows; a tap closes it. */
export function LinkNotice({ held }: LinkNoticeProps) {
  const { t } = useTranslation();
  const login = useLinkNotice((s) => s.login);
  const serial = useLinkNotice((s) => s.serial);
  const due = login !== null && !held;

  useEffect(() => {
    if (!due) return;
    const timer = setTimeout(dismissLinkNotice, LINK_NOTICE_MS);
    return () => clearTimeout(timer);
  }, [due, serial]);

  if (!due) return null;
  return (
    <TopNotice
      icon="checkmark-circle"
      accent={colors.green}
      text={interpolate(t.account.linkSignedIn, { login })}
      lines={2}
      edge="bottom"
      testID="link-notice"
      onPress={dismissLinkNotice}
    />
  );
}
