import type { Server } from '@/engine';
import { AUTO_SERVER_CODE } from '@/foundation/auto-server';

/**
 * Text as the search compares it: lower case, "ё" as "е" (Russian is typed both ways), blanks
 * collapsed. Applied once to each server and once to the query, never per comparison.
 */
export function searchKey(text: string): string {
  return text.toLocaleLowerCase().replace(/ё/g, 'е').replace(/\s+/g, ' ').trim();
}

/**
 * What each server is found by: its name (the country in the interface language, else the node's
 * title), its second line (the city) and the node's own title. Built once per list.
 */
export function searchIndex(servers: readonly Server[], titles: ReadonlyMap<string, string>): string[] {
  return servers.map((server) => {
    const title = server.node === null ? undefined : titles.get(server.node);
    return searchKey([server.name, server.subtitle, title ?? ''].join('\n'));
  });
}

// Routers name cities in Latin letters; a city typed in Cyrillic is also looked for in its common
// Latin spelling ("франкфурт" finds "Frankfurt"). Names spelt otherwise in English are not guessed.
const LATIN: Readonly<Record<string, string>> = {
  а: 'a', б: 'b', в: 'v', г: 'g', д: 'd', е: 'e', ж: 'zh', з: 'z', и: 'i', й: 'y', к: 'k', л: 'l',
  м: 'm', н: 'n', о: 'o', п: 'p', р: 'r', с: 's', т: 't', у: 'u', ф: 'f', х: 'h', ц: 'ts', ч: 'ch',
  ш: 'sh', щ: 'sch', ъ: '', ы: 'y', ь: '', э: 'e', ю: 'yu', я: 'ya',
};

/** A search key's Latin spelling; text without Cyrillic letters comes back as it is. */
export function latinSpelling(key: string): string {
  return key.replace(/[а-я]/g, (letter) => LATIN[letter] ?? letter);
}

export type SearchResult = {
  shown: readonly Server[];
  /** A query is typed and no server other than the automatic one answers it. */
  nothingFound: boolean;
};

/**
 * The servers whose text holds every word of the query (as typed or in Latin letters), in list order. The
 * automatic entry stays first whatever is typed: it is always a valid choice. One pass over the list.
 */
export function filterServers(servers: readonly Server[], index: readonly string[], query: string): SearchResult {
  const words = searchKey(query).split(' ').filter(Boolean);
  if (words.length === 0) return { shown: servers, nothingFound: false };
  const spellings = words.map((word) => [word, latinSpelling(word)]);
  const shown: Server[] = [];
  let found = 0;
  servers.forEach((server, i) => {
    if (server.code === AUTO_SERVER_CODE) {
      shown.push(server);
      return;
    }
    const text = index[i] ?? '';
    if (spellings.every(([word, latin]) => text.includes(word) || text.includes(latin))) {
      shown.push(server);
      found += 1;
    }
  });
  return { shown, nothingFound: found === 0 };
}

/**
 * A key per server that does not depend on what the search leaves shown, so that narrowing the list
 * keeps the rows that stay instead of drawing them anew. A repeated node id gets its own suffix.
 */
export function serverKeys(servers: readonly Server[]): Map<Server, string> {
  const keys = new Map<Server, string>();
  const seen = new Map<string, number>();
  for (const server of servers) {
    const base = server.node ?? server.code;
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    keys.set(server, count === 0 ? base : `${base}#${count}`);
  }
  return keys;
}
