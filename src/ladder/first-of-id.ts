// Which records of a large catalogue repeat an id met before, one record at a time.
import type { Node } from '@/router';

/** Probes past this many mean ids that collide on purpose or by bad luck: a Map answers instead. */
const MAX_PROBES = 64;

/** FNV-1a over the UTF-16 code units. */
export function hashText(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return hash;
}

/**
 * The ids of `nodes` met so far, each with the place of the first record that carried it. An
 * open-addressed table of places: a Map of 100,000 texts costs two to three times as much. A table
 * that probes too far hands over to a Map, whose hash a catalogue cannot aim at.
 */
export class IdTable {
  /** Place + 1, so that 0 marks a free slot. */
  private readonly table: Int32Array;
  private readonly mask: number;
  private byId: Map<string, number> | null = null;

  constructor(private readonly nodes: readonly Node[]) {
    let size = 2;
    while (size < nodes.length * 2) size *= 2;
    this.table = new Int32Array(size);
    this.mask = size - 1;
  }

  /** The place of the first record met with the id of the record at `index`; `index` itself when it is the first. */
  firstOf(index: number): number {
    const id = this.nodes[index].id;
    if (this.byId !== null) return this.fromMap(id, index);
    let slot = hashText(id) & this.mask;
    for (let probes = 0; probes <= MAX_PROBES; probes++) {
      const held = this.table[slot];
      if (held === 0) {
        this.table[slot] = index + 1;
        return index;
      }
      if (this.nodes[held - 1].id === id) return held - 1;
      slot = (slot + 1) & this.mask;
    }
    this.byId = new Map();
    for (const held of this.table) if (held !== 0) this.byId.set(this.nodes[held - 1].id, held - 1);
    return this.fromMap(id, index);
  }

  private fromMap(id: string, index: number): number {
    const byId = this.byId as Map<string, number>;
    const first = byId.get(id);
    if (first !== undefined) return first;
    byId.set(id, index);
    return index;
  }
}
