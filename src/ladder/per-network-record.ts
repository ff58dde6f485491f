// A small record kept per network (the remembered rung, what rungs did lately): what gets through on
// the home Wi-Fi may be blocked on mobile data. The module names the network with an opaque key;
// without one, everything shares one record, stored where it always was.
import { anything, listOf, number, readRecordOrDefaults, recordKind, text, type RecordOf } from '@/foundation/record-schema';
import { storage } from '@/foundation/storage';
import { type WriteQueue, createWriteQueue } from '@/foundation/write-queue';

/** Networks remembered at most; the one written longest ago is forgotten first. */
export const NETWORKS_KEPT = 8;

export interface PerNetworkRecordOptions<T> {
  /** Where the one shared record lives. */
  sharedKey: string;
  /** Where the records by network live. */
  networksKey: string;
  /** Reads a stored value back; null for anything damaged or from an older build it cannot use. */
  read: (stored: unknown) => T | null;
  limit?: number;
  now?: () => number;
}

export interface PerNetworkRecord<T> {
  /** The network's record; a network heard of for the first time gets the shared one. */
  get(network: string | null): Promise<T | null>;
  /** Writes the network's record (null removes it) and the shared one, after any earlier write. */
  set(network: string | null, value: T | null): Promise<void>;
}

const storedNetworksSchema = {
  networks: listOf(recordKind({ key: text().required(), value: anything().required(), at: number().or(0) })).or([]),
};

type StoredNetwork = RecordOf<typeof storedNetworksSchema>['networks'][number];

/** The stored networks, the first of each key only. */
function storedNetworks(stored: unknown): StoredNetwork[] {
  const networks: StoredNetwork[] = [];
  for (const item of readRecordOrDefaults(storedNetworksSchema, stored).networks) {
    if (!networks.some((known) => known.key === item.key)) networks.push(item);
  }
  return networks;
}

export function createPerNetworkRecord<T>(options: PerNetworkRecordOptions<T>): PerNetworkRecord<T> {
  const limit = Math.max(1, options.limit ?? NETWORKS_KEPT);
  const now = options.now ?? Date.now;
  // Each write reads, changes and writes the whole list, so writes must not overlap; one that never
  // finishes is given up, so it holds neither later writes nor any read.
  const queue: WriteQueue = createWriteQueue();

  async function readShared(): Promise<T | null> {
    return options.read(await storage.getJson<unknown>(options.sharedKey, null));
  }

  async function readNetworks(): Promise<StoredNetwork[]> {
    return storedNetworks(await storage.getJson<unknown>(options.networksKey, null));
  }

  async function write(network: string | null, value: T | null): Promise<void> {
    if (network !== null) {
      const others = (await readNetworks()).filter((entry) => entry.key !== network);
      const networks = value === null ? others : [{ key: network, value, at: now() }, ...others];
      await storage.setJson(options.networksKey, { networks: networks.slice(0, limit) });
    }
    // The shared record always holds the latest word, so a module that stops naming networks (or a
    // network seen for the first time) starts from what worked last anywhere.
    await storage.setJson(options.sharedKey, value);
  }

  return {
    async get(network) {
      await queue.settled();
      if (network === null) return readShared();
      const entry = (await readNetworks()).find((known) => known.key === network);
      if (entry === undefined) return readShared();
      return options.read(entry.value) ?? readShared();
    },
    set(network, value) {
      return queue.push(() => write(network, value));
    },
  };
}
