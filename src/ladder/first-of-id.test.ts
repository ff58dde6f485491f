import { IdTable, hashText } from '@/ladder/first-of-id';
import type { Node } from '@/router';

const nodesOf = (ids: readonly string[]): Node[] => ids.map((id) => ({ id, online: true }));

function firstPlaces(ids: readonly string[]): number[] {
  const table = new IdTable(nodesOf(ids));
  return ids.map((_id, index) => table.firstOf(index));
}

/** What a Map answers for the same ids. */
function expectedPlaces(ids: readonly string[]): number[] {
  const seen = new Map<string, number>();
  return ids.map((id, index) => {
    if (!seen.has(id)) seen.set(id, index);
    return seen.get(id) as number;
  });
}

describe('records that repeat an id', () => {
  test.each<[string, string[], number[]]>([
    ['all new', ['a', 'b', 'c'], [0, 1, 2]],
    ['repeats point at the first', ['a', 'b', 'a', 'c', 'b', 'a'], [0, 1, 0, 3, 1, 0]],
    ['case and blanks make other ids', ['de', 'DE', ' de', 'de'], [0, 1, 2, 0]],
    ['texts beyond Latin', ['нл-1', 'нл-2', 'нл-1'], [0, 1, 0]],
  ])('%s', (_name, ids, expected) => {
    expect(firstPlaces(ids)).toEqual(expected);
  });

  test('ids aimed at one slot of the table are still told apart, repeats included', () => {
    // 300 records: a table of 1024 slots. Ids whose hashes share their low ten bits all probe
    // from one slot, far past what the table walks before it hands over.
    const aimed: string[] = [];
    for (let i = 0; aimed.length < 200; i++) {
      const id = `n${i}`;
      if ((hashText(id) & 1023) === 0) aimed.push(id);
    }
    const ids = [...aimed, ...aimed.slice(0, 100).reverse()];
    expect(firstPlaces(ids)).toEqual(expectedPlaces(ids));
  });
});
