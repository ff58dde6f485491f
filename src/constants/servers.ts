// Server-list constants and the two fallback nodes that stand in for the catalogue when neither the
// router nor the saved copy has one. Ids, subtitles and addresses are build settings.
import {
  FALLBACK_NODE_SETTINGS,
  type FallbackCountry,
  type FallbackNodeSetting,
} from '@/foundation/config';
import { type Node, routerBaseUrl } from '@/router';

export const AUTO_FLAG = '⚡';
export const GLOBE_FLAG = '🌍';

/** Flags for nodes that send none, keyed by the country code as the router sends it. */
export const COUNTRY_FLAGS: Readonly<Record<string, string>> = {
  RU: '🇷🇺',
  DE: '🇩🇪',
  NL: '🇳🇱',
  US: '🇺🇸',
  GB: '🇬🇧',
  FI: '🇫🇮',
  TR: '🇹🇷',
};

/** Every server, the automatic one included, is probed at the router's health address. */
export function healthProbeUrl(): string {
  return `${routerBaseUrl()}/health`;
}

const FALLBACK_TITLES: Record<FallbackCountry, string> = {
  NL: 'Netherlands #1',
  DE: 'Germany #1',
};

function fallbackNode(country: FallbackCountry, setting: FallbackNodeSetting): Node {
  return {
    id: setting.id,
    country,
    flag: COUNTRY_FLAGS[country],
    title: FALLBACK_TITLES[country],
    subtitle: setting.subtitle,
    endpoint_host: setting.endpointHost,
    endpoint_port: 443,
    ports: [443],
    transports: [{ type: 'core', port: 443, ports: [443] }],
    online: true,
    serving: true,
    alive: true,
    drained: false,
    peers: 0,
    capacity: null,
    dataplane: 'unknown',
    premium: false,
    unavailable_reason: null,
  };
}

export const FALLBACK_NODES: readonly Node[] = [
  fallbackNode('NL', FALLBACK_NODE_SETTINGS.NL),
  fallbackNode('DE', FALLBACK_NODE_SETTINGS.DE),
];
