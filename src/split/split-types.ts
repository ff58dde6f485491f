export type SplitMode = 'off' | 'include' | 'exclude';

/** A typed network, or a domain resolved to its addresses when it was added. */
export type SplitRule = {
  /** The user's entry, trimmed and otherwise as typed. */
  value: string;
  /** Network texts: one canonical network, or one "address/32" per resolved address. */
  cidrs: string[];
  /** When the domain was resolved, in ms since the epoch; only domain rules carry it. */
  resolvedAt?: number;
};

export type SplitConfig = {
  mode: SplitMode;
  rules: SplitRule[];
  /** Read and written back unchanged; nothing acts on it yet. */
  bypassApps: unknown[];
};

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
