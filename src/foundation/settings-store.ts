import { create } from 'zustand';

import { AUTO_SERVER_CODE } from '@/foundation/auto-server';
import { DEFAULT_DNS } from '@/foundation/brand';
import { detectDeviceLanguage, setCurrentLanguage, type LanguageCode } from '@/foundation/i18n';
import { isPlainObject } from '@/foundation/plain-object';
import { storage, StorageKeys } from '@/foundation/storage';

/**
 * A language code. Stored values are not validated, so a record from another
 * build may hold a code the app does not speak; the texts are Russian then.
 */
export type SettingsLanguage = LanguageCode | (string & {});

export interface PersistedSettings {
  language: SettingsLanguage;
  autoConnect: boolean;
  killSwitch: boolean;
  /** Address of the chosen DNS resolver. */
  dns: string;
  defaultServer: string;
  onboarded: boolean;
}

export type SettingsField = keyof PersistedSettings;

export interface SettingsState extends PersistedSettings {
  hydrated: boolean;
  /** Loads the stored settings; completes when they are in the state. */
  hydrate(): Promise<void>;
  /** Sets one field at once and writes the record; the promise never rejects. */
  update<K extends SettingsField>(field: K, value: PersistedSettings[K]): Promise<void>;
  /** Every field back to its default, the language to the device's; writes the record. */
  reset(): Promise<void>;
}

// Also the order of the members in the stored record.
const FIELDS: readonly SettingsField[] = [
  'language',
  'autoConnect',
  'killSwitch',
  'dns',
  'defaultServer',
  'onboarded',
];

function defaults(language: SettingsLanguage): PersistedSettings {
  return {
    language,
    autoConnect: false,
    killSwitch: true,
    dns: DEFAULT_DNS,
    defaultServer: AUTO_SERVER_CODE,
    onboarded: false,
  };
}

function persisted(state: PersistedSettings): PersistedSettings {
  return {
    language: state.language,
    autoConnect: state.autoConnect,
    killSwitch: state.killSwitch,
    dns: state.dns,
    defaultServer: state.defaultServer,
    onboarded: state.onboarded,
  };
}

function parseStored(text: string | null): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return isPlainObject(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/**
 * The defaults overlaid by the stored members. Only the six settings are taken,
 * so that a stray member cannot replace an operation of the store, and a null
 * member counts as absent.
 */
function settingsFromStored(text: string | null, deviceLanguage: () => SettingsLanguage): PersistedSettings {
  const stored = parseStored(text) ?? {};
  const result: Record<string, unknown> = { ...defaults('ru') };
  for (const field of FIELDS) {
    const value = stored[field];
    if (value !== undefined && value !== null) result[field] = value;
  }
  if (stored.language === undefined || stored.language === null) result.language = deviceLanguage();
  return result as unknown as PersistedSettings;
}

const initialFields = (): PersistedSettings & { hydrated: boolean } => ({
  ...defaults('ru'),
  hydrated: false,
});

export const useSettingsStore = create<SettingsState>()((set, get) => ({
  ...initialFields(),

  async hydrate() {
    const text = await storage.getItem(StorageKeys.settings);
    const loaded = settingsFromStored(text, detectDeviceLanguage);
    // The translation layer first: observers of the store read texts at once.
    setCurrentLanguage(loaded.language);
    set({ ...loaded, hydrated: true });
  },

  update(field, value) {
    if (field === 'language') setCurrentLanguage(value as SettingsLanguage);
    set({ [field]: value } as Partial<SettingsState>);
    return storage.setJson(StorageKeys.settings, persisted(get()));
  },

  reset() {
    const fresh = defaults(detectDeviceLanguage());
    setCurrentLanguage(fresh.language);
    set(fresh);
    return storage.setJson(StorageKeys.settings, persisted(get()));
  },
}));

/** Returns the store, and the translation layer's language, to their state at start. */
export function resetSettingsStoreForTests(): void {
  const fields = initialFields();
  useSettingsStore.setState(fields);
  setCurrentLanguage(fields.language);
}
