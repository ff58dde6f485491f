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

// The nodes text last written or found in storage in this run, with the time a live answer last
// confirmed it: an unchanged catalogue is not written again, yet its age stays that of the last answer.
let known: { text: string; at: number } | null = null;

// The nodes go through the router's own reader: a saved catalogue is read as strictly as a live one.
const savedCatalogSchema = {
  savedAt: number().or(0),
  nodes: kind(readNodes).where((nodes) => nodes.length > 0).required(),
};

export async function readCachedCatalog(): Promise<SavedCatalog | null> {
  const stored = readRecord(savedCatalogSchema, await storage.getJson<unknown>(StorageKeys.nodeCatalog, null));
  if (stored === null) return null;
  const { nodes } = stored;
  let savedAt = stored.savedAt;
  if (known !== null && known.at > savedAt && JSON.stringify(nodes) === known.text) savedAt = known.at;
  return { savedAt, nodes };
}

/** An empty list never overwrites a saved catalogue, and an unchanged one is not written again. */
export async function saveCatalog(nodes: readonly Node[], savedAt: number = Date.now()): Promise<void> {
  if (nodes.length === 0) return;
  const kept = nodes.slice(0, SAVED_CATALOG_MAX_NODES);
  const text = JSON.stringify(kept);
  if (known !== null && known.text === text) {
    known.at = Math.max(known.at, savedAt);
    return;
  }
  // Known before the write ends: a walk does not wait for it, and the next one must not write again.
  const entry = { text, at: savedAt };
  known = entry;
  const written = await storage.write(StorageKeys.nodeCatalog, `{"savedAt":${JSON.stringify(savedAt)},"nodes":${text}}`);
  if (!written && known === entry) known = null;
}

/** Forgets what this run saved. Tests only, where storage is emptied behind the cache's back. */
export function resetCatalogCacheForTests(): void {
  known = null;
}

export async function clearCatalogCache(): Promise<void> {
  known = null;
  await storage.setJson(StorageKeys.nodeCatalog, EMPTY_CATALOG);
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
