import { type Dictionary, interpolate } from '@/foundation/i18n';
import { CATALOG_STEP_LABEL, catalogAgeSeconds, isCheckEntry, type JournalEntry, type JournalNote, type JournalOutcome } from '@/ladder';

type JournalTexts = Dictionary['journal'];
type JournalTextKey = keyof JournalTexts;

const OUTCOME_TEXT_KEYS: Record<JournalOutcome, JournalTextKey> = {
  ok: 'ok',
  'no-traffic': 'noTraffic',
  'no-profile': 'noProfile',
  'no-router': 'noRouter',
  failed: 'failed',
  skipped: 'skipped',
  cancelled: 'cancelled',
  dropped: 'dropped',
};

const NOTE_TEXT_KEYS: Record<JournalNote, JournalTextKey> = {
  'server-silent': 'noteServerSilent',
  'router-timeout': 'noteRouterTimeout',
  'router-offline': 'noteRouterOffline',
  'peer-unknown': 'notePeerUnknown',
  'catalog-missing': 'noteCatalogMissing',
  'budget-spent': 'noteBudgetSpent',
  'catalog-cached': 'noteCatalogCached',
  'profile-mismatch': 'noteProfileMismatch',
  'clock-unknown': 'noteClockUnknown',
  'core-no-key': 'noteCoreNoKey',
  'probe-reachable': 'noteProbeReachable',
  'probe-unreachable': 'noteProbeUnreachable',
  'probe-unanswered': 'noteProbeUnanswered',
};

/** Stored entries come from older builds too: an outcome this build does not know reads as "failed". */
export function knownOutcome(outcome: unknown): JournalOutcome {
  return typeof outcome === 'string' && Object.prototype.hasOwnProperty.call(OUTCOME_TEXT_KEYS, outcome)
    ? (outcome as JournalOutcome)
    : 'failed';
}

function noteKey(note: unknown): JournalTextKey | null {
  return typeof note === 'string' && Object.prototype.hasOwnProperty.call(NOTE_TEXT_KEYS, note)
    ? NOTE_TEXT_KEYS[note as JournalNote]
    : null;
}

const two = (value: number) => String(value).padStart(2, '0');

/**
 * Local time without the year: "17.12, 16:52:03" in Russian, "12/17, 04:52:03 PM" otherwise. Built
 * by hand so every engine (Hermes, browsers, Node) writes exactly the same text.
 */
export function journalTime(at: number, language: string): string {
  const date = new Date(at);
  if (!Number.isFinite(date.getTime())) return '—';
  const day = two(date.getDate());
  const month = two(date.getMonth() + 1);
  const minutes = two(date.getMinutes());
  const seconds = two(date.getSeconds());
  if (language === 'ru') return `${day}.${month}, ${two(date.getHours())}:${minutes}:${seconds}`;
  const hours = date.getHours();
  const hours12 = hours % 12 === 0 ? 12 : hours % 12;
  return `${month}/${day}, ${two(hours12)}:${minutes}:${seconds} ${hours < 12 ? 'AM' : 'PM'}`;
}

export function journalMeta(entry: JournalEntry, texts: JournalTexts, language: string): string {
  // A check reads as a check whatever outcome an older build gave it.
  const outcome = isCheckEntry(entry) ? texts.probeCheck : texts[OUTCOME_TEXT_KEYS[knownOutcome(entry.outcome)]];
  return [journalTime(entry.at, language), outcome, interpolate(texts.ms, { ms: entry.ms })].join(' · ');
}

/** A catalogue's age in the largest whole unit that fits: "43 s", "12 min", "5 h", "3 d". */
export function catalogAge(seconds: number, texts: JournalTexts): string {
  if (seconds < 60) return interpolate(texts.ageSeconds, { n: seconds });
  if (seconds < 3600) return interpolate(texts.ageMinutes, { n: Math.floor(seconds / 60) });
  if (seconds < 86400) return interpolate(texts.ageHours, { n: Math.floor(seconds / 3600) });
  return interpolate(texts.ageDays, { n: Math.floor(seconds / 86400) });
}

/** The note's text and what the router said; empty when the entry has neither. */
export function journalDetail(entry: JournalEntry, texts: JournalTexts): string {
  // The saved catalogue's age is the app's own finding, not an answer of the router: one sentence.
  const age = entry.note === 'catalog-cached' ? catalogAgeSeconds(entry.detail) : null;
  if (age !== null) return interpolate(texts.noteCatalogCachedAge, { age: catalogAge(age, texts) });
  const parts: string[] = [];
  const key = noteKey(entry.note);
  if (key) parts.push(texts[key]);
  // An older build wrote a check's English reason as its detail; the note says it in every language.
  if (!isCheckEntry(entry) && typeof entry.detail === 'string' && entry.detail !== '') {
    // A drop's reason is the tunnel service's own word, not the router's.
    parts.push(interpolate(entry.outcome === 'dropped' ? texts.serviceSaid : texts.routerSaid, { text: entry.detail }));
  }
  return parts.join(' · ');
}

/** Rows of one connect begin within the walk's budget and a rung's deadline of its first row. */
const CONNECT_SPAN_MS = 60000;

/** Rows that end a connect: nothing of the same walk is written after them. */
function endsConnect(entry: JournalEntry): boolean {
  const outcome = knownOutcome(entry.outcome);
  if (isCheckEntry(entry)) return false;
  return outcome === 'ok' || outcome === 'cancelled' || outcome === 'dropped' || entry.note === 'budget-spent';
}

export interface ConnectGroup {
  /** When the connect began: its oldest row. */
  at: number;
  /** Newest first, as the journal holds them. */
  entries: JournalEntry[];
}

/**
 * The journal's rows under the connect each belongs to, newest connect first: a connect opens with
 * its catalogue step or its first check or rung, and a drop stands alone.
 */
export function groupByConnect(entries: readonly JournalEntry[]): ConnectGroup[] {
  const groups: ConnectGroup[] = [];
  let open: ConnectGroup | null = null;
  let closed = true;
  for (const entry of [...entries].reverse()) {
    const starts =
      open === null ||
      closed ||
      entry.label === CATALOG_STEP_LABEL ||
      knownOutcome(entry.outcome) === 'dropped' ||
      entry.at - open.at > CONNECT_SPAN_MS;
    if (starts || open === null) {
      open = { at: entry.at, entries: [] };
      groups.push(open);
    }
    open.entries.unshift(entry);
    closed = endsConnect(entry);
  }
  return groups.reverse();
}
