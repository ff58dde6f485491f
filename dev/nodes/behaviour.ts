// How one simulated entry point treats a tunnel that connects to it.

export type NodeBehaviour =
  /** Sends downlink traffic and answers every ping with a pong. */
  | { kind: 'answers' }
  /** Accepts the connection and never sends anything. */
  | { kind: 'silent' }
  /** Rejects the WebSocket upgrade. */
  | { kind: 'refuses' }
  /** Answers, then cuts the connection `afterMs` after it opened. */
  | { kind: 'drops'; afterMs: number }
  /** Answers, then from `afterMs` on sends nothing more while it keeps reading. */
  | { kind: 'stalls'; afterMs: number };

export type NodeBehaviourKind = NodeBehaviour['kind'];

export const NODE_BEHAVIOUR_KINDS: readonly NodeBehaviourKind[] = [
  'answers',
  'silent',
  'refuses',
  'drops',
  'stalls',
];

const MAX_DELAY_MS = 24 * 60 * 60 * 1000;

function readDelay(value: unknown): number | null {
  const delay = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof delay === 'number' && Number.isFinite(delay) && delay >= 0 && delay <= MAX_DELAY_MS
    ? Math.floor(delay)
    : null;
}

function build(kind: string, delay: unknown): NodeBehaviour | null {
  switch (kind) {
    case 'answers':
    case 'silent':
    case 'refuses':
      return { kind };
    case 'drops':
    case 'stalls': {
      const afterMs = readDelay(delay);
      return afterMs === null ? null : { kind, afterMs };
    }
    default:
      return null;
  }
}

/**
 * Reads a behaviour as a scenario writes it: a text ("answers", "silent", "refuses", "drops:3000",
 * "stalls:5000") or a record (`{ kind: "drops", afterMs: 3000 }`). Null when it is neither.
 */
export function readBehaviour(value: unknown): NodeBehaviour | null {
  if (typeof value === 'string') {
    const [kind, delay, ...rest] = value.trim().split(':');
    if (rest.length > 0) return null;
    if (delay === undefined) return kind === 'drops' || kind === 'stalls' ? null : build(kind, null);
    return kind === 'drops' || kind === 'stalls' ? build(kind, delay) : null;
  }
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    const record = value as Record<string, unknown>;
    return typeof record.kind === 'string' ? build(record.kind, record.afterMs) : null;
  }
  return null;
}

/** The text form `readBehaviour` reads back. */
export function behaviourText(behaviour: NodeBehaviour): string {
  switch (behaviour.kind) {
    case 'answers':
    case 'silent':
    case 'refuses':
      return behaviour.kind;
    case 'drops':
    case 'stalls':
      return `${behaviour.kind}:${behaviour.afterMs}`;
    default: {
      const unreachable: never = behaviour;
      return unreachable;
    }
  }
}
