// The check that traffic leaves through the tunnel: the public address against the one the tunnel
// should end at, then whether known-blocked addresses answer.
import { parseWgConfig } from '@/account';
import type { Engine } from '@/engine/connection-context';
import type { VpnData } from '@/engine/connection-types';
import { serverByNode } from '@/engine/server-list';
import { addressVerdict, checkCensorship, fetchPublicIp } from '@/engine/tunnel-verification';

/** The address the tunnel should end at: the profile's own endpoint, else the active node's. */
function expectedAddress(lastProfile: string | null, state: VpnData): string | null {
  if (lastProfile !== null) {
    const fromProfile = parseWgConfig(lastProfile).endpointHost;
    if (fromProfile) return fromProfile;
  }
  const host = serverByNode(state.servers, state.activeNode)?.endpointHost;
  return typeof host === 'string' && host !== '' ? host : null;
}

export async function checkTunnel(engine: Engine): Promise<void> {
  const { context, get, set } = engine;
  if (get().status !== 'connected') return;
  set({ verdict: 'checking' });
  // A check that outlives its tunnel (a rung the ladder moved past) must not judge the next one.
  const session = context.session;
  const publicIp = await fetchPublicIp();
  if (context.session !== session) return;
  const verdict = addressVerdict(publicIp, expectedAddress(context.lastProfile, get()));
  set({ publicIp, verdict });
  if (verdict !== 'through-tunnel' || get().status !== 'connected') return;
  const censorship = await checkCensorship();
  if (censorship === 'censored' && context.session === session) set({ verdict: 'censored' });
}
