// A core profile as the router sends it: JSON text that is read, and checked for what the native
// core cannot do without.

import { isPlainObject } from '@/foundation/plain-object';

export type CoreProfileObject = Record<string, unknown>;

export function parseCoreProfile(text: unknown): CoreProfileObject | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  if (!trimmed.startsWith('{')) return null;
  try {
    const value = JSON.parse(trimmed) as unknown;
    return isPlainObject(value) ? value : null;
  } catch {
    return null;
  }
}

export type CoreProfileProblem = 'not-json' | 'no-version' | 'server-made-key' | 'no-endpoints';

export function inspectCoreProfile(text: unknown): CoreProfileProblem | null {
  const profile = parseCoreProfile(text);
  if (!profile) return 'not-json';
  if (typeof profile.v !== 'number') return 'no-version';
  // The device must hold its own private key; one made by the router is refused whatever its value.
  if (isPlainObject(profile.client) && Object.prototype.hasOwnProperty.call(profile.client, 'static_priv')) {
    return 'server-made-key';
  }
  const nodes = profile.nodes;
  if (
    Array.isArray(nodes) &&
    nodes.some((node) => isPlainObject(node) && Array.isArray(node.endpoints) && node.endpoints.length > 0)
  ) {
    return null;
  }
  return 'no-endpoints';
}
