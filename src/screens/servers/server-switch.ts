import { create } from 'zustand';

import { useVpnStore, type VpnState } from '@/engine';
import { currentDictionary, interpolate } from '@/foundation/i18n';
import { confirmDialog } from '@/ui/dialog';

type ChosenNote = {
  /** The server a switch left chosen, while Home should say a tap connects there; null when none. */
  code: string | null;
};

export const useChosenServerNote = create<ChosenNote>()(() => ({ code: null }));

// The note's one watcher of the connection store, alive only while a note is due.
const watch: { stop: (() => void) | null } = { stop: null };

export function clearChosenNote(): void {
  watch.stop?.();
  watch.stop = null;
  useChosenServerNote.setState({ code: null });
}

/** Keeps the note until the next connect starts or the choice changes again. */
function noteChosen(code: string): void {
  clearChosenNote();
  useChosenServerNote.setState({ code });
  watch.stop = useVpnStore.subscribe((state, previous) => {
    const connectStarted = state.shownStatus === 'connecting' && previous.shownStatus !== 'connecting';
    if (connectStarted || state.selectedCode !== code) clearChosenNote();
  });
}

/** Whether choosing `code` now would end the tunnel that is up or the walk under way. */
export function choiceDropsConnection(
  state: Pick<VpnState, 'selectedCode' | 'status' | 'shownStatus'>,
  code: string,
): boolean {
  if (code === state.selectedCode) return false;
  return state.status === 'connected' || state.shownStatus === 'connecting';
}

/**
 * A choice from the servers list. One that would drop the connection asks first; once agreed, the
 * tunnel goes down and nothing reconnects, and Home says where the next tap goes. `name` is the
 * server's name as the list shows it.
 */
export async function chooseServer(code: string, name: string): Promise<void> {
  if (!choiceDropsConnection(useVpnStore.getState(), code)) {
    useVpnStore.getState().selectServer(code);
    return;
  }
  const t = currentDictionary();
  const agreed = await confirmDialog({
    title: interpolate(t.servers.switchTitle, { server: name }),
    cancelText: t.common.cancel,
    confirmText: t.servers.switchConfirm,
  });
  if (!agreed) return;
  useVpnStore.getState().selectServer(code);
  noteChosen(code);
}

/** Whether Home should show the note now: the switch's server is still the choice and nothing runs. */
export function chosenNoteShown(
  noteCode: string | null,
  state: Pick<VpnState, 'selectedCode' | 'shownStatus'>,
): boolean {
  return noteCode !== null && noteCode === state.selectedCode && state.shownStatus !== 'connecting' && state.shownStatus !== 'connected';
}
