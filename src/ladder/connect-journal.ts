import type { TunnelKind } from '@/engine';
import type { Node } from '@/router';
import { type Dictionary, interpolate } from '@/foundation/i18n';
import { listOf, number, recordKind, text, textOf } from '@/foundation/record-schema';
import { StorageKeys, parseJsonOver, storage } from '@/foundation/storage';
import { WRITE_GIVE_UP_MS, settledWithin } from '@/foundation/write-queue';

import type { JournalEntry, JournalNote, JournalOutcome } from './types';

export type { JournalEntry, JournalNote, JournalOutcome } from './types';

export const JOURNAL_LIMIT = 60;

/** Label of the catalogue step in the journal. */
export const CATALOG_STEP_LABEL = 'каталог узлов';

/** Detail of the catalogue step when the saved catalogue was used: how old it was, in whole seconds. */
export function catalogAgeDetail(ageMs: number): string {
  return `сохранённому каталогу ${Math.round(ageMs / 1000)} с`;
}

const CATALOG_AGE = /^сохранённому каталогу (\d+) с$/;

/** The age in seconds that `catalogAgeDetail` wrote, or null for any other detail. */
export function catalogAgeSeconds(detail: string | null): number | null {
  const match = detail === null ? null : CATALOG_AGE.exec(detail);
  return match ? Number(match[1]) : null;
}

/** Notes of the handshake checks made before any tunnel; older builds wrote these rows too. */
const CHECK_NOTES: ReadonlySet<unknown> = new Set<JournalNote>(['probe-reachable', 'probe-unreachable', 'probe-unanswered']);

/** Whether the row is a check of an entry point rather than a connect, whatever its outcome says. */
export function isCheckEntry(entry: Pick<JournalEntry, 'note'>): boolean {
  return CHECK_NOTES.has(entry.note);
}

const CHECK_SUPPORT_TEXT = 'проверка входа';

const EMPTY_JOURNAL_TEXT = 'Журнал пуст: попыток подключения ещё не было.';

/** Fixed Russian reasons of the support text, whatever the interface language. */
const NOTE_SUPPORT_TEXT: Record<JournalNote, string> = {
  'server-silent': 'сервер не ответил через этот вход',
  'router-timeout': 'роутер не ответил вовремя',
  'router-offline': 'связи с сетью не было',
  'peer-unknown': 'роутер не знает этого профиля',
  'catalog-missing': 'каталог узлов не пришёл — запасные входы неизвестны',
  'budget-spent': 'подбор остановлен по времени',
  'catalog-cached': 'каталог не пришёл — лестница собрана из сохранённого',
  'profile-mismatch': 'роутер выдал профиль не того типа',
  'clock-unknown': 'часы роутера неизвестны — ядро пошло по часам устройства',
  'core-no-key': 'ключ устройства для ядра не получен — исполнителя ядра нет в сборке',
  'probe-reachable': 'вход ответил на проверку рукопожатием',
  'probe-unreachable': 'вход не ответил на проверку рукопожатием',
  'probe-unanswered': 'вход молчал на проверке рукопожатием до конца ожидания',
};

const OUTCOME_SUPPORT_TEXT: Record<JournalOutcome, string> = {
  ok: 'успех',
  'no-traffic': 'трафик не пошёл',
  'no-profile': 'роутер профиля не дал',
  'no-router': 'до роутера не дошли',
  skipped: 'пропущена',
  failed: 'не поднялся',
  cancelled: 'отменено пользователем',
  dropped: 'туннель оборвался',
};

/** Names of the tunnel kinds on the journal screen; plain WireGuard has none. */
const KIND_NAMES: Record<TunnelKind, string | null> = {
  awg: 'AmneziaWG',
  reality: 'Reality',
  core: 'VESK Core',
  wg: null,
};

/** An own entry of a table; never an inherited member such as "constructor". */
function own<T>(table: Readonly<Record<string, T>>, key: unknown): T | undefined {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

// An entry written by an older build, or damaged, still reads with every member of its type, so the
// journal screen and the support text never trip over a missing node or port.
const journalEntrySchema = {
  at: number().or(0),
  label: text().or(''),
  kind: textOf<JournalEntry['kind']>().or('core'),
  node: text().or(null),
  port: number().or(null),
  outcome: textOf<JournalOutcome>().or('failed'),
  ms: number().or(0),
  detail: text().or(null),
  note: textOf<JournalNote>().or(null),
};

// Newest first, so the cap keeps the newest: a journal stored longer by another build reads within it.
const storedJournal = listOf(recordKind(journalEntrySchema), { max: JOURNAL_LIMIT, keep: 'first' });

function readEntries(text: string): JournalEntry[] {
  return storedJournal.read(parseJsonOver<unknown>(text, null)) ?? [];
}

// Entries made while the stored journal could not be read, newest first. They are written in front
// of the stored ones, within the limit, as soon as the stored journal reads again.
let pending: JournalEntry[] = [];
let stopWatching: (() => void) | null = null;
// Reads and writes of the journal run one after the other, so an append never races the write-back.
let queue: Promise<unknown> = Promise.resolve();

function serial<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work, work);
  // A write that never finishes is given up after a while: it must not hold what comes after it.
  queue = settledWithin(run, WRITE_GIVE_UP_MS);
  return run;
}

/** The stored entries, or null while they cannot be read; writes back what waited for them. */
async function storedEntries(): Promise<JournalEntry[] | null> {
  const read = await storage.read(StorageKeys.connectJournal);
  if (read.kind === 'unreadable') {
    watchForReadable();
    return null;
  }
  const stored = read.kind === 'value' ? readEntries(read.text) : [];
  if (pending.length === 0) return stored;
  const merged = [...pending, ...stored].slice(0, JOURNAL_LIMIT);
  pending = [];
  await storage.setJson(StorageKeys.connectJournal, merged);
  return merged;
}

function watchForReadable(): void {
  if (stopWatching !== null) return;
  stopWatching = storage.onReadable((key) => {
    if (key !== StorageKeys.connectJournal) return;
    stopWatching?.();
    stopWatching = null;
    void serial(storedEntries);
  });
}

export function readJournal(): Promise<JournalEntry[]> {
  return serial(async () => (await storedEntries()) ?? [...pending]);
}

/** Each append reads, changes and writes the whole journal; appends run one after the other. */
export function appendJournal(entry: JournalEntry): Promise<void> {
  return serial(async () => {
    const stored = await storedEntries();
    if (stored === null) {
      pending = [entry, ...pending].slice(0, JOURNAL_LIMIT);
      return;
    }
    await storage.setJson(StorageKeys.connectJournal, [entry, ...stored].slice(0, JOURNAL_LIMIT));
  });
}

/** Appends `entry` after the appends before it; the walk never waits for storage. */
export function queueJournal(entry: JournalEntry): Promise<void> {
  return appendJournal(entry).catch(() => undefined); // storage forgets a failed write
}

export function clearJournal(): Promise<void> {
  return serial(async () => {
    pending = [];
    await storage.setJson(StorageKeys.connectJournal, [], { anew: true });
  });
}

/** Forgets entries waiting in memory. Tests only. */
export function resetJournalForTests(): void {
  pending = [];
  stopWatching?.();
  stopWatching = null;
}

function utcStamp(at: number): string {
  const date = new Date(at);
  if (!Number.isFinite(date.getTime())) return String(at);
  const pad = (value: number) => String(value).padStart(2, '0');
  return (
    `${String(date.getUTCFullYear()).padStart(4, '0')}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())} ` +
    `${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())}`
  );
}

function outcomeText(outcome: unknown): string {
  return own(OUTCOME_SUPPORT_TEXT, outcome) ?? OUTCOME_SUPPORT_TEXT.failed;
}

function noteText(note: unknown): string | null {
  return own(NOTE_SUPPORT_TEXT, note) ?? null;
}

function journalLine(entry: JournalEntry): string {
  const details: string[] = [];
  const note = noteText(entry.note);
  if (note) details.push(note);
  // A check's detail, where an older build wrote one, was the module's English reason.
  const check = isCheckEntry(entry);
  if (!check && typeof entry.detail === 'string' && entry.detail !== '') details.push(entry.detail);
  const reading = check ? CHECK_SUPPORT_TEXT : outcomeText(entry.outcome);
  const line = `${utcStamp(entry.at)}  ${entry.label} — ${reading} (${entry.ms} мс)`;
  return details.length > 0 ? `${line}: ${details.join('; ')}` : line;
}

/** The plain text sent to support: fixed Russian wording, newest entry first. */
export function journalAsText(entries: readonly JournalEntry[]): string {
  if (entries.length === 0) return EMPTY_JOURNAL_TEXT;
  return entries.map(journalLine).join('\n');
}

export interface NodeTitle {
  country: string | null;
  title: string | null;
}

export type NodeTitles = ReadonlyMap<string, NodeTitle>;

const nonEmptyText = (value: string | undefined): string | null => (value === undefined || value === '' ? null : value);

export function nodeTitles(nodes: readonly Node[]): Map<string, NodeTitle> {
  const titles = new Map<string, NodeTitle>();
  for (const node of nodes) {
    const country = nonEmptyText(node.country);
    const title = nonEmptyText(node.title);
    if (country !== null || title !== null) titles.set(node.id, { country, title });
  }
  return titles;
}

/** The entry's label in the dictionary's language, for the journal screen. */
export function rungLabel(
  entry: Pick<JournalEntry, 'kind' | 'node' | 'port'>,
  dictionary: Dictionary,
  titles: NodeTitles = new Map(),
): string {
  let nodePart: string;
  if (entry.node === null) {
    nodePart = dictionary.journal.rungAnyNode;
  } else {
    const record = titles.get(entry.node);
    const countryName = record?.country ? own<string>(dictionary.countryNames, record.country.toUpperCase()) : undefined;
    nodePart = countryName || record?.title || entry.node.toUpperCase();
  }
  const kindPart = own<string | null>(KIND_NAMES, entry.kind) ?? null;
  const portPart =
    entry.port === null
      ? dictionary.journal.rungMain
      : interpolate(dictionary.journal.rungPort, { port: entry.port });
  return [nodePart, kindPart, portPart].filter((part): part is string => !!part).join(' · ');
}
