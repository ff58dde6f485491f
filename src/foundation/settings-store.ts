import { create } from 'zustand';

import { AUTO_SERVER_CODE } from '@/foundation/auto-server';
import { DEFAULT_DNS } from '@/foundation/brand';
import { detectDeviceLanguage, setCurrentLanguage, type LanguageCode } from '@/foundation/i18n';
import { boolField, isPlainObject, textField } from '@/foundation/fields';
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
 * so that a stray member cannot replace an operation of the store; a member that
 * is null or of the wrong type counts as absent.
 */
function settingsFromStored(text: string | null, deviceLanguage: () => SettingsLanguage): PersistedSettings {
  const stored = parseStored(text) ?? {};
  const base = defaults('ru');
  return {
    language: textField(stored, 'language') ?? deviceLanguage(),
    autoConnect: boolField(stored, 'autoConnect') ?? base.autoConnect,
    killSwitch: boolField(stored, 'killSwitch') ?? base.killSwitch,
    dns: textField(stored, 'dns') ?? base.dns,
    defaultServer: textField(stored, 'defaultServer') ?? base.defaultServer,
    onboarded: boolField(stored, 'onboarded') ?? base.onboarded,
  };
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
    const read = await storage.read(StorageKeys.settings);
    const loaded = settingsFromStored(read.kind === 'value' ? read.text : null, detectDeviceLanguage);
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
    return storage.setJson(StorageKeys.settings, persisted(get()), { anew: true });
  },

  reset() {
    changedByUser = true;
    const fresh = defaults(detectDeviceLanguage());
    setCurrentLanguage(fresh.language);
    set(fresh);
    return storage.setJson(StorageKeys.settings, persisted(get()), { anew: true });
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
