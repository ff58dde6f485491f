// What every walk is handed: the connection store's operations, the account, the router client, the
// journal and rung-history writers, the clock and the module's checks. Built once at start-up;
// tests hand in fakes.
import { type AccountState, useAccountStore } from '@/account';
import {
  canProbe,
  currentNetworkKey,
  driverForKind,
  probeEntry,
  useVpnStore,
  type ProbeResult,
  type TunnelKind,
  type VpnState,
} from '@/engine';
import { monotonicNow, veskApi } from '@/router';

import { queueJournal } from './connect-journal';
import { recordRungOutcome, type RungOutcome } from './rung-history';
import type { JournalEntry, Rung } from './types';

/** What the walk asks of the module beyond tunnels: entry-point checks, the network, the permission. */
export interface EntryDeps {
  canProbe(): boolean;
  probe(kind: TunnelKind, conf: string, timeoutMs: number, signal: AbortSignal): Promise<ProbeResult | null>;
  networkKey(): Promise<string | null>;
  /** Asks for the VPN permission where it is not yet given; true once it is. */
  permission(): Promise<boolean>;
}

export const MODULE_ENTRY: EntryDeps = {
  canProbe,
  probe: (kind, conf, timeoutMs, signal) => probeEntry(kind, conf, timeoutMs, { signal }),
  networkKey: currentNetworkKey,
  permission: () => driverForKind('core').ensurePermission(),
};

/** Everything a walk uses, handed in from one place so tests can put fakes in. */
export interface WalkDeps {
  connection: () => VpnState;
  account: () => AccountState;
  router: Pick<typeof veskApi, 'nodes' | 'configByUser'>;
  /** Queues a journal entry; the walk never waits for the write. */
  journal: (entry: JournalEntry) => void;
  /** Queues what a rung did on the network (null: no network named), for the order of later walks. */
  history: (rung: Rung, outcome: RungOutcome, at: number, network?: string | null) => void;
  /** Wall time and a monotonic clock, both in ms. */
  clock: { now(): number; monotonic(): number };
  /** The module's checks and network name; the installed module's when not given. */
  entry?: EntryDeps;
}

export function defaultWalkDeps(): WalkDeps {
  return {
    connection: () => useVpnStore.getState(),
    account: () => useAccountStore.getState(),
    router: veskApi,
    journal: (entry) => {
      void queueJournal(entry);
    },
    history: (rung, outcome, at, network = null) => {
      void recordRungOutcome(rung, outcome, at, network);
    },
    clock: { now: () => Date.now(), monotonic: monotonicNow },
  };
}
