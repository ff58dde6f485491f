// Settings of the build. Expo inlines only literal `process.env.EXPO_PUBLIC_…`
// reads, so every variable is read by its full name below; a missing, blank
// or malformed value falls back to the default.

/** The trimmed value, or the default when it is missing or blank. */
export function readText(raw: string | undefined, fallback: string): string {
  const value = raw?.trim();
  return value ? value : fallback;
}

/** A base address without trailing slashes, so that paths can be appended. */
export function readBaseUrl(raw: string | undefined, fallback: string): string {
  return readText(raw, fallback).replace(/\/+$/, '') || fallback;
}

/**
 * Exactly `count` comma-separated, non-blank items, trimmed; any other value
 * gives the default list.
 */
export function readList(raw: string | undefined, count: number, fallback: readonly string[]): string[] {
  if (raw === undefined || raw.trim() === '') return [...fallback];
  const items = raw.split(',').map((item) => item.trim());
  if (items.length !== count || items.some((item) => item === '')) return [...fallback];
  return items;
}

export function readFlag(raw: string | undefined): boolean {
  return raw === '1';
}

/** The router's base URL. */
export const API_BASE_URL = readBaseUrl(process.env.EXPO_PUBLIC_ROUTER_URL, 'https://router.vesk.example');

/**
 * What-is-my-IP services, asked in this order: the first answers `{"ip"}`, the
 * second a record with `ip_addr`, the third `{"ip"}`.
 */
export const IP_SERVICE_URLS = readList(process.env.EXPO_PUBLIC_IP_SERVICES, 3, [
  'https://api.ipify.org?format=json',
  'https://ifconfig.me/all.json',
  'https://ipinfo.io/json',
]);

/** A page every working network reaches (Cloudflare's trace page). */
export const PROBE_CONTROL_URL = readText(
  process.env.EXPO_PUBLIC_PROBE_CONTROL,
  'https://www.cloudflare.com/cdn-cgi/trace',
);

/** Two small files on sites that censors block: Instagram's, then Telegram's web site. */
export const PROBE_BLOCKED_URLS = readList(process.env.EXPO_PUBLIC_PROBE_BLOCKED, 2, [
  'https://www.instagram.com/favicon.ico',
  'https://web.telegram.org/favicon.ico',
]);

/** JSON endpoint of a public DNS-over-HTTPS resolver. */
export const DOH_URL = readText(process.env.EXPO_PUBLIC_DOH_URL, 'https://cloudflare-dns.com/dns-query');

/** Addresses of the two DNS resolvers the user can choose. */
export const DNS_RESOLVERS = {
  cloudflare: readText(process.env.EXPO_PUBLIC_DNS_CLOUDFLARE, '1.1.1.1'),
  google: readText(process.env.EXPO_PUBLIC_DNS_GOOGLE, '8.8.8.8'),
} as const;

const SITE_URL = readBaseUrl(process.env.EXPO_PUBLIC_SITE_URL, 'https://vesk.example');

/** Outward links and Telegram handles (with their leading at sign). */
export const LINKS = {
  bot: readText(process.env.EXPO_PUBLIC_BOT_URL, 'https://bot.vesk.example'),
  botHandle: readText(process.env.EXPO_PUBLIC_BOT_HANDLE, '@vesk_example_bot'),
  site: SITE_URL,
  oferta: readText(process.env.EXPO_PUBLIC_OFERTA_URL, `${SITE_URL}/oferta`),
  privacy: readText(process.env.EXPO_PUBLIC_PRIVACY_URL, `${SITE_URL}/privacy`),
  refund: readText(process.env.EXPO_PUBLIC_REFUND_URL, `${SITE_URL}/refund`),
  contacts: readText(process.env.EXPO_PUBLIC_CONTACTS_URL, `${SITE_URL}/contacts`),
  support: readText(process.env.EXPO_PUBLIC_SUPPORT_URL, 'https://support.vesk.example'),
  supportHandle: readText(process.env.EXPO_PUBLIC_SUPPORT_HANDLE, '@vesk_example_support'),
} as const;

/** The short form of the site's address shown on its link. */
export const SITE_LABEL = readText(process.env.EXPO_PUBLIC_SITE_LABEL, 'vesk.example');

export type FallbackCountry = 'NL' | 'DE';

export interface FallbackNodeSetting {
  /** Country code in lower case, hosting provider and "1", joined by hyphens. */
  id: string;
  /** Hosting provider and city. */
  subtitle: string;
  /** The node's public address. */
  endpointHost: string;
}

/** Deployment values of the two nodes used when no catalogue can be had. */
export const FALLBACK_NODE_SETTINGS: Record<FallbackCountry, FallbackNodeSetting> = {
  NL: {
    id: readText(process.env.EXPO_PUBLIC_FALLBACK_NL_ID, 'nl-examplehost-1'),
    subtitle: readText(process.env.EXPO_PUBLIC_FALLBACK_NL_SUBTITLE, 'ExampleHost · Amsterdam'),
    endpointHost: readText(process.env.EXPO_PUBLIC_FALLBACK_NL_HOST, '203.0.113.10'),
  },
  DE: {
    id: readText(process.env.EXPO_PUBLIC_FALLBACK_DE_ID, 'de-examplehost-1'),
    subtitle: readText(process.env.EXPO_PUBLIC_FALLBACK_DE_SUBTITLE, 'ExampleHost · Frankfurt'),
    endpointHost: readText(process.env.EXPO_PUBLIC_FALLBACK_DE_HOST, '198.51.100.20'),
  },
};
