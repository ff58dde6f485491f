import { anything, listOf, number, oneOf, recordKind, text, type RecordOf } from '@/foundation/record-schema';

export type SplitMode = 'off' | 'include' | 'exclude';

/** The most rules a configuration holds; the screen refuses to add more. */
export const SPLIT_MAX_RULES = 20000;

/** A typed network, or a domain resolved to its addresses when it was added. */
const splitRuleSchema = {
  /** The user's entry, trimmed and otherwise as typed. */
  value: text().required(),
  /** Network texts: one canonical network, or one "address/32" per resolved address. */
  cidrs: listOf(text()).required(),
  /** When the domain was resolved, in ms since the epoch; only domain rules carry it. */
  resolvedAt: number().optional(),
};

/** The stored configuration: unknown modes read as "off", unusable rules are dropped. */
export const splitConfigSchema = {
  mode: oneOf<SplitMode>(['off', 'include', 'exclude']).or('off'),
  rules: listOf(recordKind(splitRuleSchema), { max: SPLIT_MAX_RULES }).or([]),
  /** Read and written back unchanged; nothing acts on it yet. */
  bypassApps: listOf(anything()).or([]),
};

export type SplitRule = RecordOf<typeof splitRuleSchema>;

export type SplitConfig = RecordOf<typeof splitConfigSchema>;

export type SplitSummary = {
  allowedIps: string;
  throughVpn: number;
  direct: number;
  /** True when at least one address stays outside the tunnel. */
  effective: boolean;
};

/** An IPv4 network with its host bits cleared. */
export type ParsedCidr = {
  base: number;
  bits: number;
};

export const TOTAL_IPV4 = 4294967296;

// Frozen to the bottom: every reader shares it, so nobody may push into its lists.
export const DEFAULT_SPLIT: Readonly<SplitConfig> = Object.freeze({
  mode: 'off' as const,
  rules: Object.freeze([]) as unknown as SplitRule[],
  bypassApps: Object.freeze([]) as unknown as unknown[],
});
