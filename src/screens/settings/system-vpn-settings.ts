import { getTunnelDriver, tunnelReason, useVpnStore } from '@/engine';
import { messageOf } from '@/foundation/failure';
import { currentDictionary } from '@/foundation/i18n';
import { alertDialog } from '@/ui/dialog';

/** Opens the phone's VPN settings; a failure is shown in an alert with the module's message. */
export async function openSystemVpnSettings(): Promise<void> {
  try {
    await getTunnelDriver().openSystemVpnSettings();
  } catch (failure) {
    // Built when it fails, in the language shown at that moment.
    const t = currentDictionary();
    const message =
      messageOf(failure)?.trim() || tunnelReason(t, useVpnStore.getState().tunnelUnavailableCode);
    await alertDialog({ title: t.settings.killSwitch, message: message || undefined });
  }
}
