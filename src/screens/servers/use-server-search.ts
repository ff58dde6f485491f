import { useDeferredValue, useMemo, useState } from 'react';

import { useVpnStore, type Server } from '@/engine';
import type { Node } from '@/router';
import { filterServers, searchIndex, searchKey, type SearchResult } from '@/screens/servers/server-search';

function nodeTitles(nodes: readonly Node[]): Map<string, string> {
  const titles = new Map<string, string>();
  for (const node of nodes) if (node.title) titles.set(node.id, node.title);
  return titles;
}

export type ServerSearch = SearchResult & { query: string; setQuery: (query: string) => void };

const NO_INDEX: readonly string[] = [];

/**
 * The search over the servers list. The index follows the list (and so the language) and is made on
 * the first keystroke, not with the page; a keystroke costs one pass over it, and a long list filters
 * behind the typing rather than holding it up.
 */
export function useServerSearch(servers: readonly Server[]): ServerSearch {
  const nodes = useVpnStore((s) => s.nodes);
  const [query, setQuery] = useState('');
  const deferredQuery = useDeferredValue(query);
  const searching = searchKey(deferredQuery) !== '';
  const index = useMemo(
    () => (searching ? searchIndex(servers, nodeTitles(nodes)) : NO_INDEX),
    [servers, nodes, searching],
  );
  const result = useMemo(() => filterServers(servers, index, deferredQuery), [servers, index, deferredQuery]);
  return { ...result, query, setQuery };
}
