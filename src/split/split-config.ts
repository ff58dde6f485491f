import { readRecordOrDefaults, storedForm } from '@/foundation/record-schema';
import { storage, StorageKeys, type WriteOptions } from '@/foundation/storage';
import { splitConfigSchema, type SplitConfig } from '@/split/split-types';

export { SPLIT_MAX_RULES } from '@/split/split-types';

/** The stored configuration, or the default one; never fails. */
export async function readSplitConfig(): Promise<SplitConfig> {
  return readRecordOrDefaults(splitConfigSchema, await storage.getJson<unknown>(StorageKeys.splitTunnel, null));
}

/** Writes the whole configuration, its members in their fixed order; a failed write is lost without a message. */
export async function saveSplitConfig(config: SplitConfig, options?: WriteOptions): Promise<void> {
  await storage.setJson(StorageKeys.splitTunnel, storedForm(splitConfigSchema, config), options);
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
