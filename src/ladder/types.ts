import type { TunnelKind } from '@/engine';

/** One concrete entry point: a tunnel kind on a node at a port. */
export interface Rung {
  kind: TunnelKind;
  /** Null: no node named, the router chooses. */
  node: string | null;
  /** Null: the node's main entry. */
  port: number | null;
  /** Russian text for the journal. */
  label: string;
}

export type JournalOutcome =
  | 'ok'
  | 'no-traffic'
  | 'no-profile'
  | 'no-router'
  | 'failed'
  | 'skipped'
  | 'cancelled'
  /** A connected tunnel that the module reported down, with the module's reason as the detail. */
  | 'dropped';

export type JournalNote =
  | 'server-silent'
  | 'router-timeout'
  | 'router-offline'
  | 'peer-unknown'
  | 'catalog-missing'
  | 'budget-spent'
  | 'catalog-cached'
  | 'profile-mismatch'
  | 'clock-unknown'
  | 'core-no-key'
  /** A handshake test before any tunnel: the entry point answered, refused, or said nothing in time. */
  | 'probe-reachable'
  | 'probe-unreachable'
  | 'probe-unanswered';

export interface JournalEntry {
  /** When the step began, ms since the epoch. */
  at: number;
  label: string;
  kind: TunnelKind;
  node: string | null;
  port: number | null;
  outcome: JournalOutcome;
  /** Duration of the step in ms. */
  ms: number;
  detail: string | null;
  note: JournalNote | null;
}

/** How a step ended, as the journal records it. */
export interface StepResult {
  outcome: JournalOutcome;
  detail: string | null;
  note: JournalNote | null;
}
