// Values the Home screen derives from the stores on every redraw.
import { type RouterState, routerStateText, routerTone, type RouterTone } from '@/engine';
import { AUTO_SERVER_CODE } from '@/foundation/auto-server';
import { dictionary, type Dictionary } from '@/foundation/i18n';

type CountryNode = { id: string; country?: string | null };

/** One map code per catalogue node that has a country, in catalogue order (shared ones repeat). */
export function mapCodes(nodes: readonly CountryNode[]): string[] {
  const codes: string[] = [];
  for (const node of nodes) if (node.country) codes.push(node.country);
  return codes;
}

/** While connected, the country of the node in use; otherwise none. */
export function activeMapCode(
  nodes: readonly CountryNode[],
  activeNode: string | null,
  connected: boolean,
): string | null {
  if (!connected || activeNode === null) return null;
  return nodes.find((node) => node.id === activeNode)?.country || null;
}

export type RouterChipLook = { tone: RouterTone; text: string };

export function routerChip(t: Dictionary, routerState: RouterState | null): RouterChipLook {
  return { tone: routerTone(routerState), text: routerStateText(routerState, t) };
}

/** The tunnel address only while connected and known. */
export function tunnelIpShown(connected: boolean, tunnelIp: string | null): string | null {
  return connected && tunnelIp ? tunnelIp : null;
}

export type ErrorAction = 'system-vpn' | 'journal' | 'country';

// Error texts are stored as shown, in the language of the moment they arose: both are recognised.
const BOTH = [dictionary('ru'), dictionary('en')];
const NAMES_JOURNAL = new Set(BOTH.map((d) => d.errors.noWayThrough));
/** Failures that another country could get past: nothing carried, or a lost tunnel not restored. */
const COUNTRY_HELPS = new Set(BOTH.flatMap((d) => [d.errors.noWayThrough, d.errors.tunnelLostFinal]));

/** The ways forward the error banner offers, in the order shown. */
export function errorActions(
  error: string,
  { stopFailed, selectedCode }: { stopFailed: boolean; selectedCode: string },
): ErrorAction[] {
  // A tunnel the service will not stop can still be ended from the phone's own VPN settings.
  if (stopFailed) return ['system-vpn'];
  const actions: ErrorAction[] = [];
  if (NAMES_JOURNAL.has(error)) actions.push('journal');
  if (selectedCode !== AUTO_SERVER_CODE && COUNTRY_HELPS.has(error)) actions.push('country');
  return actions;
}
