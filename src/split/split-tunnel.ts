// Everything the rest of the app may use from the split-tunnel rules.
export {
  allowedIpsFor,
  applySplitTunnel,
  coverageOf,
  excludeFromDefault,
  splitSummary,
} from '@/split/allowed-ips';
export { cidrToText, intToIp, ipToInt, looksLikeCidr, parseCidr } from '@/split/cidr';
export {
  buildRule,
  DOMAIN_LOOKUP_TIMEOUT_MS,
  fetchGet,
  resolveDomain,
  type HttpGet,
  type HttpGetAnswer,
} from '@/split/domain-lookup';
export {
  SPLIT_MAX_RULES,
  describeSplit,
  normaliseSplitConfig,
  readSplitConfig,
  saveSplitConfig,
} from '@/split/split-config';
export {
  DEFAULT_SPLIT,
  TOTAL_IPV4,
  type ParsedCidr,
  type SplitConfig,
  type SplitMode,
  type SplitRule,
  type SplitSummary,
} from '@/split/split-types';
