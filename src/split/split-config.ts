import { isPlainObject, member, numberField, recordList, textField, textListField, type UnknownRecord } from '@/foundation/fields';
import { storage, StorageKeys, type WriteOptions } from '@/foundation/storage';
import {
  DEFAULT_SPLIT,
  type SplitConfig,
  type SplitMode,
  type SplitRule,
} from '@/split/split-types';

function readMode(value: unknown): SplitMode {
  return value === 'include' || value === 'exclude' ? value : 'off';
}

function defaultCopy(): SplitConfig {
  return { mode: DEFAULT_SPLIT.mode, rules: [], bypassApps: [] };
}

/** The most rules a configuration holds; the screen refuses to add more. */
export const SPLIT_MAX_RULES = 20000;

function readRule(record: UnknownRecord): SplitRule | null {
  const value = textField(record, 'value');
  const cidrs = textListField(record, 'cidrs');
  if (value === undefined || cidrs === undefined) return null;
  const resolvedAt = numberField(record, 'resolvedAt');
  return resolvedAt === undefined ? { value, cidrs } : { value, cidrs, resolvedAt };
}

/** Any stored value as a configuration: unknown modes read as "off", unusable rules are dropped. */
function normaliseSplitConfig(stored: unknown): SplitConfig {
  if (!isPlainObject(stored)) return defaultCopy();
  const bypassApps = member(stored, 'bypassApps');
  return {
    mode: readMode(member(stored, 'mode')),
    rules: recordList(member(stored, 'rules'), readRule).slice(0, SPLIT_MAX_RULES),
    bypassApps: Array.isArray(bypassApps) ? [...(bypassApps as unknown[])] : [],
  };
}

/** The stored configuration, or the default one; never fails. */
export async function readSplitConfig(): Promise<SplitConfig> {
  const stored = await storage.getJson<unknown>(StorageKeys.splitTunnel, { ...DEFAULT_SPLIT });
  return normaliseSplitConfig(stored);
}

// Members in their fixed order, so the stored text always reads the same way.
function storedRule(rule: SplitRule): SplitRule {
  return rule.resolvedAt === undefined
    ? { value: rule.value, cidrs: rule.cidrs }
    : { value: rule.value, cidrs: rule.cidrs, resolvedAt: rule.resolvedAt };
}

/** Writes the whole configuration; a failed write is lost without a message. */
export async function saveSplitConfig(config: SplitConfig, options?: WriteOptions): Promise<void> {
  await storage.setJson(
    StorageKeys.splitTunnel,
    { mode: config.mode, rules: config.rules.map(storedRule), bypassApps: config.bypassApps },
    options,
  );
}

// These counts take "правило"/"правила"; every other count, 21 included, takes "правил".
function rulesWord(count: number): string {
  if (count === 1) return 'правило';
  if (count >= 2 && count <= 4) return 'правила';
  return 'правил';
}

/** One line for the Settings screen; it stays Russian whatever the interface language. */
export function describeSplit(config: SplitConfig): string {
  const mode = config.mode;
  if (mode === 'off') return 'Весь трафик через VPN';
  const count = config.rules.length;
  if (count === 0) return 'Список пуст — весь трафик через VPN';
  const counted = `${count} ${rulesWord(count)}`;
  switch (mode) {
    case 'include':
      return `Через VPN только ${counted}`;
    case 'exclude':
      return `Мимо VPN ${counted}`;
    default: {
      // A mode that slipped past normalisation counts as "exclude", as in the AllowedIPs.
      const unknownMode: never = mode;
      void unknownMode;
      return `Мимо VPN ${counted}`;
    }
  }
}
