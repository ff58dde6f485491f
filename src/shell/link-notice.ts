import { create } from 'zustand';

/** How long the notice stays once the user can see it. */
export const LINK_NOTICE_MS = 5000;

type LinkNoticeState = {
  /** The login a link signed in with, while its notice is due; null when there is none. */
  login: string | null;
  /** Counts notices, so that the same login signed in again shows afresh. */
  serial: number;
};

export const useLinkNotice = create<LinkNoticeState>()(() => ({ login: null, serial: 0 }));

export function showLinkNotice(login: string): void {
  useLinkNotice.setState((state) => ({ login, serial: state.serial + 1 }));
}

export function dismissLinkNotice(): void {
  useLinkNotice.setState({ login: null });
}
