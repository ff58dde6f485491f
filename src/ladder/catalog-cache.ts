import { FALLBACK_NODES } from '@/constants/servers';
import { StorageKeys, storage } from '@/foundation/storage';
import { type Node, veskApi } from '@/router';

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

export async function readCachedCatalog(): Promise<SavedCatalog | null> {
  const stored = await storage.getJson<SavedCatalog>(StorageKeys.nodeCatalog, EMPTY_CATALOG);
  if (typeof stored !== 'object' || stored === null || !Array.isArray(stored.nodes) || stored.nodes.length === 0) {
    return null;
  }
  return { savedAt: stored.savedAt, nodes: stored.nodes };
}

/** An empty list never overwrites a saved catalogue. */
export async function saveCatalog(nodes: readonly Node[], savedAt: number = Date.now()): Promise<void> {
  if (nodes.length === 0) return;
  await storage.setJson(StorageKeys.nodeCatalog, { savedAt, nodes });
}

export async function clearCatalogCache(): Promise<void> {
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
      await saveCatalog(nodes, now);
      return { nodes, source: 'live', ageMs: null, error: null };
    }
    const saved = await readCachedCatalog();
    if (saved) return fromCache(saved, now, null);
    if (FALLBACK_NODES.length === 0) return NO_CATALOG(null);
    await saveCatalog(FALLBACK_NODES, now);
    return { nodes: [...FALLBACK_NODES], source: 'cache', ageMs: 0, error: null };
  } catch (failure) {
    error = asError(failure);
  }

  try {
    const saved = await readCachedCatalog();
    if (saved) return fromCache(saved, now, error);
    if (FALLBACK_NODES.length === 0) return NO_CATALOG(error);
    await saveCatalog(FALLBACK_NODES, now);
    return { nodes: [...FALLBACK_NODES], source: 'cache', ageMs: 0, error };
  } catch {
    // Saving the fallback failed as well: report the first failure, the one the caller can act on.
    return NO_CATALOG(error);
  }
}
