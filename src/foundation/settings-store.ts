import { create } from 'zustand';

import { AUTO_SERVER_CODE } from '@/foundation/auto-server';
import { DEFAULT_DNS } from '@/foundation/brand';
import { detectDeviceLanguage, setCurrentLanguage, type LanguageCode } from '@/foundation/i18n';
import { flag, readRecordOrDefaults, storedForm, text, type RecordOf } from '@/foundation/record-schema';
import { HYDRATE_READ_MS, parseJsonOver, storage, StorageKeys } from '@/foundation/storage';

/**
 * A language code. Stored values are not validated, so a record from another
 * build may hold a code the app does not speak; the texts are Russian then.
 */
export type SettingsLanguage = LanguageCode | (string & {});

/**
 * The stored record: a member that is missing, null or of the wrong type takes its default; the
 * language's is asked of `language` only then.
 */
const settingsSchema = (language: () => SettingsLanguage) => ({
  language: text().or<SettingsLanguage>(language),
  autoConnect: flag().or(false),
  killSwitch: flag().or(true),
  /** Address of the chosen DNS resolver. */
  dns: text().or(DEFAULT_DNS),
  defaultServer: text().or(AUTO_SERVER_CODE),
  onboarded: flag().or(false),
});

const SETTINGS = settingsSchema(detectDeviceLanguage);

export type PersistedSettings = RecordOf<typeof SETTINGS>;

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

function defaults(language: SettingsLanguage): PersistedSettings {
  return readRecordOrDefaults(settingsSchema(() => language), {});
}

/**
 * The defaults overlaid by the stored members. Only the six settings are taken, so that a stray
 * member cannot replace an operation of the store.
 */
function settingsFromStored(text: string | null): PersistedSettings {
  return readRecordOrDefaults(SETTINGS, parseJsonOver<unknown>(text, null));
}

// Set once the user changed a setting in this run: a stored record that becomes readable later
// must not take those changes back.
let changedByUser = false;
let stopWatching: (() => void) | null = null;

const initialFields = (): PersistedSettings & { hydrated: boolean } => ({
  ...defaults('ru'),
  hydrated: false,
});

export const useSettingsStore = create<SettingsState>()((set, get) => ({
  ...initialFields(),

  async hydrate() {
    const read = await storage.read(StorageKeys.settings, { within: HYDRATE_READ_MS });
    const loaded = settingsFromStored(read.kind === 'value' ? read.text : null);
    // The translation layer first: observers of the store read texts at once.
    setCurrentLanguage(loaded.language);
    set({ ...loaded, hydrated: true });
    if (read.kind === 'unreadable' && stopWatching === null) {
      // The defaults stand in until the stored record reads; then it takes their place.
      stopWatching = storage.onReadable((key) => {
        if (key !== StorageKeys.settings) return;
        stopWatching?.();
        stopWatching = null;
        if (!changedByUser) void get().hydrate();
      });
    }
  },

  update(field, value) {
    changedByUser = true;
    if (field === 'language') setCurrentLanguage(value as SettingsLanguage);
    set({ [field]: value } as Partial<SettingsState>);
    return storage.setJson(StorageKeys.settings, storedForm(SETTINGS, get()), { anew: true });
  },

  reset() {
    changedByUser = true;
    const fresh = defaults(detectDeviceLanguage());
    setCurrentLanguage(fresh.language);
    set(fresh);
    return storage.setJson(StorageKeys.settings, storedForm(SETTINGS, get()), { anew: true });
  },
}));

/** Returns the store, and the translation layer's language, to their state at start. */
export function resetSettingsStoreForTests(): void {
  changedByUser = false;
  stopWatching?.();
  stopWatching = null;
  const fields = initialFields();
  useSettingsStore.setState(fields);
  setCurrentLanguage(fields.language);
}
