import { useState } from 'react';

import { useTranslation } from '@/foundation/i18n';
import { useSettingsStore } from '@/foundation/settings-store';
import { colors } from '@/ui/theme';
import { TopNotice } from '@/ui/top-notice';

type SettingsNoticeProps = {
  /** While true (splash, onboarding) the notice waits for the screen where it can be read. */
  held: boolean;
};

/**
 * Tells that the stored settings could not be read, so the defaults on show are not the user's;
 * it goes once they read, or at a tap.
 */
export function SettingsNotice({ held }: SettingsNoticeProps) {
  const { t } = useTranslation();
  const unreadable = useSettingsStore((s) => s.unreadable);
  const [dismissed, setDismissed] = useState(false);

  if (!unreadable || held || dismissed) return null;
  return (
    <TopNotice
      icon="warning"
      accent={colors.gold}
      text={t.settings.settingsUnreadable}
      lines={3}
      testID="settings-notice"
      onPress={() => setDismissed(true)}
    />
  );
}
