// Values the Home screen derives from the stores on every redraw.
import { type RouterState, routerStateText, routerTone, type RouterTone } from '@/engine';
import type { Dictionary } from '@/foundation/i18n';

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
