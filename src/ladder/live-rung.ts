// The rung whose tunnel the walk asked for last, written before each connect and forgotten once the
// service has taken it down. After a restart it names the node of a tunnel the service still
// carries, which the stored profile (the last one that carried) need not.
import { number, readRecord, storedForm, text, textOf } from '@/foundation/record-schema';
import { HYDRATE_READ_MS, StorageKeys, parseJsonOver, storage } from '@/foundation/storage';
import { type WriteQueue, createWriteQueue } from '@/foundation/write-queue';
import type { TunnelKind } from '@/engine';

import type { Rung } from './types';

const liveRungSchema = {
  kind: textOf<TunnelKind>().required(),
  node: text().orNull().required(),
  port: number().orNull().required(),
  label: text().required(),
};

// A write before a connect and the removal after a stop must land in the order they were asked for.
const writes: WriteQueue = createWriteQueue();

/** Records `rung` as the one whose tunnel may be up (null: none); resolves once written or given up. */
export function writeLiveRung(rung: Rung | null): Promise<void> {
  return writes.push(() =>
    rung
      ? storage.setJson(StorageKeys.liveRung, storedForm(liveRungSchema, rung))
      : storage.removeItem(StorageKeys.liveRung),
  );
}

/** The recorded rung, or null when none is recorded or the record cannot be read in time. */
export async function readLiveRung(): Promise<Rung | null> {
  const read = await storage.read(StorageKeys.liveRung, { within: HYDRATE_READ_MS });
  if (read.kind !== 'value') return null;
  return readRecord(liveRungSchema, parseJsonOver<unknown>(read.text, null));
}
