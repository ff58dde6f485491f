import type { TunnelKind } from '@/engine';
import type { Node } from '@/router';
import { type Dictionary, interpolate } from '@/foundation/i18n';
import { isPlainObject } from '@/foundation/plain-object';
import { StorageKeys, storage } from '@/foundation/storage';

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
};

const OUTCOME_SUPPORT_TEXT: Record<JournalOutcome, string> = {
  ok: 'успех',
  'no-traffic': 'трафик не пошёл',
  'no-profile': 'роутер профиля не дал',
  'no-router': 'до роутера не дошли',
  skipped: 'пропущена',
  failed: 'не поднялся',
};

/** Names of the tunnel kinds on the journal screen; plain WireGuard has none. */
const KIND_NAMES: Record<TunnelKind, string | null> = {
  awg: 'AmneziaWG',
  reality: 'Reality',
  core: 'VESK Core',
  wg: null,
};

export async function readJournal(): Promise<JournalEntry[]> {
  const stored = await storage.getJson<unknown[]>(StorageKeys.connectJournal, []);
  if (!Array.isArray(stored)) return [];
  return stored
    .filter(isPlainObject)
    .map(normalisedEntry);
}

const storedText = (value: unknown): string | null => (typeof value === 'string' ? value : null);

// An entry written by an older build, or damaged, still reads with every member of its type, so the
// journal screen and the support text never trip over a missing node or port.
function normalisedEntry(stored: Record<string, unknown>): JournalEntry {
  const entry = stored as Partial<Record<keyof JournalEntry, unknown>>;
  return {
    ...(stored as unknown as JournalEntry),
    label: typeof entry.label === 'string' ? entry.label : '',
    kind: (typeof entry.kind === 'string' ? entry.kind : 'core') as JournalEntry['kind'],
    node: storedText(entry.node),
    port: typeof entry.port === 'number' && Number.isFinite(entry.port) ? entry.port : null,
    ms: typeof entry.ms === 'number' && Number.isFinite(entry.ms) ? entry.ms : 0,
    detail: storedText(entry.detail),
    note: storedText(entry.note) as JournalEntry['note'],
  };
}

/** Callers must not overlap appends: each one reads, changes and writes the whole journal. */
export async function appendJournal(entry: JournalEntry): Promise<void> {
  const journal = await readJournal();
  await storage.setJson(StorageKeys.connectJournal, [entry, ...journal].slice(0, JOURNAL_LIMIT));
}

export async function clearJournal(): Promise<void> {
  await storage.setJson(StorageKeys.connectJournal, []);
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
  return (OUTCOME_SUPPORT_TEXT as Record<string, string | undefined>)[String(outcome)] ?? OUTCOME_SUPPORT_TEXT.failed;
}

function noteText(note: unknown): string | null {
  if (typeof note !== 'string') return null;
  return (NOTE_SUPPORT_TEXT as Record<string, string | undefined>)[note] ?? null;
}

function journalLine(entry: JournalEntry): string {
  const details: string[] = [];
  const note = noteText(entry.note);
  if (note) details.push(note);
  if (typeof entry.detail === 'string' && entry.detail !== '') details.push(entry.detail);
  const line = `${utcStamp(entry.at)}  ${entry.label} — ${outcomeText(entry.outcome)} (${entry.ms} мс)`;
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

const textOrNull = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

export function nodeTitles(nodes: readonly Node[]): Map<string, NodeTitle> {
  const titles = new Map<string, NodeTitle>();
  for (const node of nodes) {
    const country = textOrNull(node.country);
    const title = textOrNull(node.title);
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
    const countryNames = dictionary.countryNames as Record<string, string | undefined>;
    const countryName = record?.country ? countryNames[record.country.toUpperCase()] : undefined;
    nodePart = countryName || record?.title || entry.node.toUpperCase();
  }
  const kindPart = (KIND_NAMES as Record<string, string | null | undefined>)[entry.kind] ?? null;
  const portPart =
    entry.port === null
      ? dictionary.journal.rungMain
      : interpolate(dictionary.journal.rungPort, { port: entry.port });
  return [nodePart, kindPart, portPart].filter((part): part is string => !!part).join(' · ');
}
