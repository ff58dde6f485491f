import { FALLBACK_NODES } from '@/constants/servers';
import { StorageKeys, storage } from '@/foundation/storage';
import { kind, number, readRecord } from '@/foundation/record-schema';
import { readNodes, veskApi, type Node } from '@/router';

export type CatalogSource = 'live' | 'cache' | 'none';

export interface CatalogResult {
  nodes: Node[];
  source: CatalogSource;
  /** Age of nodes from storage; 0 for the fallback nodes; null otherwise. */
  ageMs: number | null;
  /** Why the live catalogue is missing, or null. */
  error: Error | null;
}

export interface SavedCatalog {
  savedAt: number;
  nodes: Node[];
}

const EMPTY_CATALOG: SavedCatalog = { savedAt: 0, nodes: [] };

/** The most nodes kept in storage, in catalogue order; a longer catalogue is cut there. */
export const SAVED_CATALOG_MAX_NODES = 2000;

// The nodes text last written or found in storage in this run, the `savedAt` it is stored with, and
// the time a live answer last confirmed it.
let known: { text: string; savedAt: number; at: number } | null = null;

// The nodes go through the router's own reader: a saved catalogue is read as strictly as a live one.
const savedCatalogSchema = {
  savedAt: number().or(0),
  nodes: kind(readNodes).where((nodes) => nodes.length > 0).required(),
};

// A live answer equal to the saved catalogue moves its age by this small record instead of writing
// every node again. It names the `savedAt` it confirms, so it never dates a catalogue saved after it.
const confirmationSchema = {
  savedAt: number().required(),
  at: number().required(),
};

async function readConfirmedAt(savedAt: number): Promise<number> {
  const confirmation = readRecord(
    confirmationSchema,
    await storage.getJson<unknown>(StorageKeys.nodeCatalogConfirmed, null),
  );
  return confirmation !== null && confirmation.savedAt === savedAt ? Math.max(savedAt, confirmation.at) : savedAt;
}

async function readStored(): Promise<{ savedAt: number; nodes: Node[]; at: number } | null> {
  const stored = readRecord(savedCatalogSchema, await storage.getJson<unknown>(StorageKeys.nodeCatalog, null));
  if (stored === null) return null;
  return { ...stored, at: await readConfirmedAt(stored.savedAt) };
}

// Saves run one after another, and a read waits for those under way: a walk does not wait for its
// save, and the next one must neither write the same catalogue again nor read what it replaces.
let saving: Promise<void> = Promise.resolve();

export async function readCachedCatalog(): Promise<SavedCatalog | null> {
  await saving;
  const stored = await readStored();
  if (stored === null) return null;
  const { nodes } = stored;
  let savedAt = stored.at;
  if (known !== null && known.at > savedAt && JSON.stringify(nodes) === known.text) savedAt = known.at;
  return { savedAt, nodes };
}

/** Records that a live answer equal to the saved catalogue came at `at`. */
async function confirm(entry: NonNullable<typeof known>, at: number): Promise<void> {
  if (at <= entry.at) return;
  entry.at = at;
  await storage.write(StorageKeys.nodeCatalogConfirmed, JSON.stringify({ savedAt: entry.savedAt, at }));
}

/**
 * An empty list never overwrites a saved catalogue, and an unchanged one is not written again: only
 * the time of its confirmation moves.
 */
export function saveCatalog(nodes: readonly Node[], savedAt: number = Date.now()): Promise<void> {
  if (nodes.length === 0) return Promise.resolve();
  const run = saving.then(() => saveNow(nodes, savedAt));
  saving = run.catch(() => undefined);
  return run;
}

async function saveNow(nodes: readonly Node[], savedAt: number): Promise<void> {
  const kept = nodes.slice(0, SAVED_CATALOG_MAX_NODES);
  const text = JSON.stringify(kept);
  if (known === null) {
    // The first save of a run compares with what an earlier run stored.
    const stored = await readStored().catch(() => null);
    if (stored !== null && JSON.stringify(stored.nodes) === text) {
      known = { text, savedAt: stored.savedAt, at: stored.at };
    }
  }
  if (known !== null && known.text === text) {
    await confirm(known, savedAt);
    return;
  }
  const entry = { text, savedAt, at: savedAt };
  known = entry;
  const written = await storage.write(StorageKeys.nodeCatalog, `{"savedAt":${JSON.stringify(savedAt)},"nodes":${text}}`);
  if (!written && known === entry) known = null;
}

/** Forgets what this run saved. Tests only, where storage is emptied behind the cache's back. */
export function resetCatalogCacheForTests(): void {
  known = null;
  saving = Promise.resolve();
}

export async function clearCatalogCache(): Promise<void> {
  known = null;
  await storage.setJson(StorageKeys.nodeCatalog, EMPTY_CATALOG);
  await storage.removeItem(StorageKeys.nodeCatalogConfirmed);
}

function asError(failure: unknown): Error {
  return failure instanceof Error ? failure : new Error(String(failure));
}

function ageOf(saved: SavedCatalog, now: number): number | null {
  return typeof saved.savedAt === 'number' && Number.isFinite(saved.savedAt) ? now - saved.savedAt : null;
}

const fromCache = (saved: SavedCatalog, now: number, error: Error | null): CatalogResult => ({
  nodes: saved.nodes,
  source: 'cache',
  ageMs: ageOf(saved, now),
  error,
});

const NO_CATALOG = (error: Error | null): CatalogResult => ({ nodes: [], source: 'none', ageMs: null, error });

/** A write the walk does not wait for; storage forgets a failed write by itself. */
function saveLater(nodes: readonly Node[], now: number): void {
  void saveCatalog(nodes, now).catch(() => undefined);
}

/** The live catalogue, else the saved one, else the fallback nodes; never fails. */
export async function loadCatalog(
  fetcher: () => Promise<Node[]> = () => veskApi.nodes(),
  now: number = Date.now(),
): Promise<CatalogResult> {
  let error: Error;
  try {
    const answer = await fetcher();
    const nodes = Array.isArray(answer) ? answer : [];
    if (nodes.length > 0) {
      saveLater(nodes, now);
      return { nodes, source: 'live', ageMs: null, error: null };
    }
    const saved = await readCachedCatalog();
    if (saved) return fromCache(saved, now, null);
    if (FALLBACK_NODES.length === 0) return NO_CATALOG(null);
    saveLater(FALLBACK_NODES, now);
    return { nodes: [...FALLBACK_NODES], source: 'cache', ageMs: 0, error: null };
  } catch (failure) {
    error = asError(failure);
  }

  try {
    const saved = await readCachedCatalog();
    if (saved) return fromCache(saved, now, error);
    if (FALLBACK_NODES.length === 0) return NO_CATALOG(error);
    saveLater(FALLBACK_NODES, now);
    return { nodes: [...FALLBACK_NODES], source: 'cache', ageMs: 0, error };
  } catch {
    // Reading the saved catalogue failed as well: report the first failure, the one the caller can act on.
    return NO_CATALOG(error);
  }
}
