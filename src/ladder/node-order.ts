// The order in which the ladder visits nodes, found a node at a time: a walk reads the first few
// nodes of a large catalogue, so sorting all of it would be spent on nodes it never reaches.
import type { Node } from '@/router';

/** Ranks 0 to 11: the data path, then fullness, then liveness; lower first. */
const RANKS = 12;

function dataplaneRank(node: Node): number {
  if (node.dataplane === 'ok') return 0;
  if (node.dataplane === 'bad') return 2;
  return 1;
}

function latencyOf(node: Node): number | null {
  return node.latency_ms ?? null;
}

/** Steps that every pair of nodes can be ranked on: data path, fullness, liveness. */
function compareRank(a: Node, b: Node): number {
  const byDataplane = dataplaneRank(a) - dataplaneRank(b);
  if (byDataplane !== 0) return byDataplane;
  const byFull = Number(a.full === true) - Number(b.full === true);
  if (byFull !== 0) return byFull;
  return Number(a.alive === false) - Number(b.alive === false);
}

function rankOf(node: Node): number {
  return dataplaneRank(node) * 4 + (node.full === true ? 2 : 0) + (node.alive === false ? 1 : 0);
}

export function compareNodes(a: Node, b: Node): number {
  const byRank = compareRank(a, b);
  if (byRank !== 0) return byRank;
  const la = latencyOf(a);
  const lb = latencyOf(b);
  if (la !== null && lb !== null && la !== lb) return la - lb;
  return 0;
}

/**
 * Nodes in a consistent order: by rank first; within one rank, nodes that report a latency take
 * the places such nodes held, by latency (equal ones in catalogue order), while nodes without a
 * latency keep their place. The pairwise comparison alone is not transitive over lists that mix
 * both kinds of node. Each rank's measured nodes sit in a heap built when the rank is reached, so
 * the first nodes cost a pass over the list and a few pops, not a sort.
 */
export class NodeOrder {
  /** Indices into `nodes`, grouped by rank, in catalogue order within a rank. */
  private readonly byRank: Int32Array;
  private readonly rankEnd = new Int32Array(RANKS);
  private readonly ranks: Uint8Array;
  /** NaN for a node without latency. */
  private readonly latency: Float64Array;
  private readonly heap: Int32Array;
  private heapSize = 0;
  private rank = -1;
  private place = 0;

  constructor(nodes: readonly Node[]) {
    const count = nodes.length;
    this.ranks = new Uint8Array(count);
    this.latency = new Float64Array(count);
    const perRank = new Int32Array(RANKS);
    for (let i = 0; i < count; i++) {
      const node = nodes[i];
      const rank = rankOf(node);
      this.ranks[i] = rank;
      perRank[rank] += 1;
      this.latency[i] = latencyOf(node) ?? NaN;
    }
    const next = new Int32Array(RANKS);
    for (let rank = 0, end = 0; rank < RANKS; rank++) {
      next[rank] = end;
      end += perRank[rank];
      this.rankEnd[rank] = end;
    }
    this.byRank = new Int32Array(count);
    for (let i = 0; i < count; i++) this.byRank[next[this.ranks[i]]++] = i;
    this.heap = new Int32Array(count);
  }

  /** The index of the next node in the order, or -1 after the last. */
  next(): number {
    if (this.place >= this.byRank.length) return -1;
    while (this.rank < 0 || this.place >= this.rankEnd[this.rank]) this.enterRank(this.rank + 1);
    const member = this.byRank[this.place++];
    return Number.isNaN(this.latency[member]) ? member : this.pop();
  }

  /** Where the node at `index` comes in the whole order; a pass over its rank, for the odd lookup. */
  placeOf(index: number): number {
    const rank = this.ranks[index];
    const start = rank === 0 ? 0 : this.rankEnd[rank - 1];
    const end = this.rankEnd[rank];
    if (Number.isNaN(this.latency[index])) {
      for (let p = start; p < end; p++) if (this.byRank[p] === index) return p;
    }
    let before = 0;
    for (let p = start; p < end; p++) {
      const member = this.byRank[p];
      if (!Number.isNaN(this.latency[member]) && this.less(member, index)) before += 1;
    }
    for (let p = start; p < end; p++) {
      if (!Number.isNaN(this.latency[this.byRank[p]]) && before-- === 0) return p;
    }
    return end;
  }

  private less(a: number, b: number): boolean {
    const la = this.latency[a];
    const lb = this.latency[b];
    return la < lb || (la === lb && a < b);
  }

  private enterRank(rank: number): void {
    this.rank = rank;
    const start = rank === 0 ? 0 : this.rankEnd[rank - 1];
    let size = 0;
    for (let p = start; p < this.rankEnd[rank]; p++) {
      const member = this.byRank[p];
      if (!Number.isNaN(this.latency[member])) this.heap[size++] = member;
    }
    this.heapSize = size;
    for (let i = (size >> 1) - 1; i >= 0; i--) this.siftDown(i);
  }

  private pop(): number {
    const top = this.heap[0];
    this.heapSize -= 1;
    if (this.heapSize > 0) {
      this.heap[0] = this.heap[this.heapSize];
      this.siftDown(0);
    }
    return top;
  }

  private siftDown(from: number): void {
    const { heap, heapSize } = this;
    const item = heap[from];
    let at = from;
    for (;;) {
      let child = 2 * at + 1;
      if (child >= heapSize) break;
      if (child + 1 < heapSize && this.less(heap[child + 1], heap[child])) child += 1;
      if (!this.less(heap[child], item)) break;
      heap[at] = heap[child];
      at = child;
    }
    heap[at] = item;
  }
}

export function sortNodes(nodes: readonly Node[]): Node[] {
  const order = new NodeOrder(nodes);
  const sorted: Node[] = [];
  for (let index = order.next(); index >= 0; index = order.next()) sorted.push(nodes[index]);
  return sorted;
}
