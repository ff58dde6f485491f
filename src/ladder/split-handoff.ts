import { parseCoreProfile } from '@/router';
import { applySplitTunnel, type SplitConfig, splitSummary } from '@/split';

import { classifyProfile } from './profile-reading';

/** Member of a core profile that tells the native core which networks the tunnel carries. */
export const ALLOWED_IPS_FIELD = 'allowed_ips';

/** The networks the tunnel is to carry, or null when everything goes through it. */
export function splitNetworks(split: SplitConfig): string[] | null {
  // One pass over the rules: the summary already holds the list.
  const summary = splitSummary(split);
  if (!summary.effective) return null;
  return summary.allowedIps
    .split(',')
    .map((network) => network.trim())
    .filter((network) => network !== '');
}

/**
 * The profile text to hand to the tunnel under the user's split configuration. The stored profile
 * stays as the router issued it; only the copy on its way to the tunnel carries the networks, so a
 * change of rules never needs a new profile.
 */
export function profileForTunnel(conf: string, split: SplitConfig): string {
  const networks = splitNetworks(split);
  const form = classifyProfile(conf);
  switch (form) {
    case 'json': {
      const profile = parseCoreProfile(conf);
      if (!profile) return conf;
      if (networks === null) {
        // The member belongs to the client: a stale one must not narrow a full tunnel.
        if (!Object.prototype.hasOwnProperty.call(profile, ALLOWED_IPS_FIELD)) return conf;
        delete profile[ALLOWED_IPS_FIELD];
      } else {
        profile[ALLOWED_IPS_FIELD] = networks;
      }
      return JSON.stringify(profile);
    }
    case 'wg-conf':
      // Left alone when nothing is split, so the router's own AllowedIPs (IPv6 included) stay.
      return networks === null ? conf : applySplitTunnel(conf, split);
    case 'link':
    case 'unknown':
      return conf;
    default: {
      const unknownForm: never = form;
      throw new Error(`Unknown profile form: ${String(unknownForm)}`);
    }
  }
}
