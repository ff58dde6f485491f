import { useActiveServer, useVpnStore } from '@/engine';
import { interpolate, useTranslation } from '@/foundation/i18n';
import { chosenNoteShown, useChosenServerNote } from '@/screens/servers/server-switch';

/**
 * After a switch of server dropped the tunnel: which server is now chosen, for the line under the
 * power control, whose caption already says that a tap connects.
 */
export function useServerChosenNote(): string | null {
  const { t } = useTranslation();
  const noteCode = useChosenServerNote((s) => s.code);
  const selectedCode = useVpnStore((s) => s.selectedCode);
  const shownStatus = useVpnStore((s) => s.shownStatus);
  const server = useActiveServer();
  if (!chosenNoteShown(noteCode, { selectedCode, shownStatus })) return null;
  return interpolate(t.servers.chosenNote, { server: server.name });
}
