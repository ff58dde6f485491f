// What the rest of the app may use from the split-tunnel rules.
export { allowedIpsFor, applySplitTunnel, splitSummary } from '@/split/allowed-ips';
export { cidrToText } from '@/split/cidr';
export { buildRule } from '@/split/domain-lookup';
export { SPLIT_MAX_RULES, readSplitConfig, saveSplitConfig } from '@/split/split-config';
export {
  DEFAULT_SPLIT,
  type SplitConfig,
  type SplitMode,
  type SplitRule,
  type SplitSummary,
} from '@/split/split-types';
