import { StyleSheet, Text } from 'react-native';

import { useActiveServer, useVpnStore } from '@/engine';
import { interpolate, useTranslation } from '@/foundation/i18n';
import { chosenNoteShown, useChosenServerNote } from '@/screens/servers/server-switch';
import { colors, spacing, textStyles } from '@/ui/theme';

/** After a switch of server dropped the tunnel: which server is now chosen, and that a tap connects. */
export function ServerChosenNote() {
  const { t } = useTranslation();
  const noteCode = useChosenServerNote((s) => s.code);
  const selectedCode = useVpnStore((s) => s.selectedCode);
  const shownStatus = useVpnStore((s) => s.shownStatus);
  const server = useActiveServer();
  if (!chosenNoteShown(noteCode, { selectedCode, shownStatus })) return null;
  return (
    <Text style={styles.note} accessibilityLiveRegion="polite" aria-live="polite" testID="server-chosen-note">
      {interpolate(t.servers.chosenNote, { server: server.name })}
    </Text>
  );
}

const styles = StyleSheet.create({
  note: {
    ...textStyles.label,
    color: colors.info,
    textAlign: 'center',
    paddingHorizontal: spacing.lg,
  },
});
