/*
 * Holds the brand constants, the subscription plans and the choice of DNS resolvers, and passes on
 * some values from the config module. Plan facts that do not depend on language sit in a constant
 * table whose text fields name dictionary entries. `plans` looks those entries up and formats the
 * price, while `dnsOptions` pairs the configured addresses with translated notes. Both build new
 * arrays on each call, so another language needs a call with its dictionary.
 */
import { DNS_RESOLVERS } from '@/foundation/config';
import type { Dictionary } from '@/foundation/i18n';

export { API_BASE_URL, LINKS, SITE_LABEL } from '@/foundation/config';

export const BRAND = {
  name: 'VESK VPN',
  tagline: 'POWERED BY KORLAN 5.0',
  version: '1.0.0',
} as const;

export type PlanId = 'start' | 'monthly' | 'family' | 'yearly_solo' | 'yearly';

export interface Plan {
  id: PlanId;
  title: string;
  /** Whole roubles. */
  price: number;
  priceLabel: string;
  period: string;
  note: string;
  badge: string | null;
  devices: number;
  support: boolean;
  highlight: boolean;
  features: string[];
}

/**
 * Deriving the keys from the dictionary type makes a misspelt or removed text key in a row a
 * compile error.
 */
type PlanTexts = Dictionary['plans'];
type PlanText = keyof PlanTexts;

/**
 * A plan before translation: `title`, `period`, `note`, `badge` and `features` hold dictionary
 * keys, not text to show.
 */
interface PlanRow {
  id: PlanId;
  title: PlanText;
  price: number;
  period: PlanText;
  note: PlanText;
  badge: PlanText | null;
  devices: number;
  support: boolean;
  highlight: boolean;
  features: PlanText[];
}

/**
 * `plans` keeps this order. Nothing ties `devices` and `support` to the feature keys, so change
 * them together: 3 devices go with `featThreeDevices`.
 */
const PLAN_ROWS: readonly PlanRow[] = [
  {
    id: 'start',
    title: 'startTitle',
    price: 149,
    period: 'monthlyPeriod',
    note: 'startNote',
    badge: null,
    devices: 1,
    support: false,
    highlight: false,
    features: ['featTraffic', 'featOneDevice', 'featAllNodes'],
  },
  {
    id: 'monthly',
    title: 'monthlyTitle',
    price: 299,
    period: 'monthlyPeriod',
    note: 'monthlyNote',
    badge: 'popularBadge',
    devices: 2,
    support: true,
    highlight: true,
    features: ['featTraffic', 'featTwoDevices', 'featAllNodes', 'featSupport'],
  },
  {
    id: 'family',
    title: 'familyTitle',
    price: 499,
    period: 'monthlyPeriod',
    note: 'familyNote',
    badge: null,
    devices: 3,
    support: true,
    highlight: false,
    features: ['featTraffic', 'featThreeDevices', 'featAllNodes', 'featSupport', 'featPriority'],
  },
  {
    id: 'yearly_solo',
    title: 'yearlySoloTitle',
    price: 1190,
    period: 'yearlyPeriod',
    note: 'yearlySoloNote',
    badge: 'yearlyBadge',
    devices: 1,
    support: false,
    highlight: false,
    features: ['featTraffic', 'featOneDevice', 'featAllNodes', 'featSoloYearSaving'],
  },
  {
    id: 'yearly',
    title: 'yearlyTitle',
    price: 2490,
    period: 'yearlyPeriod',
    note: 'yearlyNote',
    badge: 'yearlyBadge',
    devices: 2,
    support: true,
    highlight: false,
    features: ['featTraffic', 'featTwoDevices', 'featAllNodes', 'featSupport', 'featYearSaving'],
  },
];

/** Whole roubles with an ordinary space between thousands: "1 190 ₽". */
export function rubleLabel(price: number): string {
  // The sign comes off before rounding, so halves round away from zero: -2.5 gives 3 here and gets
  // its minus back below.
  const digits = String(Math.round(Math.abs(price)));
  // Matches a gap followed by whole groups of three digits: 2490 is split after the 2. `\B` rules
  // out the very start, so 299 gets no leading space.
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
  return `${price < 0 ? '-' : ''}${grouped} ₽`;
}

export function plans(dictionary: Dictionary): Plan[] {
  const texts = dictionary.plans;
  return PLAN_ROWS.map((row) => ({
    id: row.id,
    title: texts[row.title],
    price: row.price,
    priceLabel: rubleLabel(row.price),
    period: texts[row.period],
    note: texts[row.note],
    badge: row.badge === null ? null : texts[row.badge],
    devices: row.devices,
    support: row.support,
    highlight: row.highlight,
    features: row.features.map((feature) => texts[feature]),
  }));
}

export interface DnsOption {
  /** The resolver's address, same as `value`. */
  id: string;
  value: string;
  label: string;
  note: string;
}

/**
 * The address doubles as the id, so ids are distinct only while the two configured addresses
 * differ.
 */
export function dnsOptions(dictionary: Dictionary): DnsOption[] {
  return [
    {
      id: DNS_RESOLVERS.cloudflare,
      value: DNS_RESOLVERS.cloudflare,
      label: 'Cloudflare',
      note: dictionary.dns.cloudflareNote,
    },
    {
      id: DNS_RESOLVERS.google,
      value: DNS_RESOLVERS.google,
      label: 'Google',
      note: dictionary.dns.googleNote,
    },
  ];
}

/** The settings store's default resolver: the first option's address. */
export const DEFAULT_DNS = DNS_RESOLVERS.cloudflare;
