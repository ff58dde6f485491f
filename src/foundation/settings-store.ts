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
  /**
   * The stored record could not be read: the defaults stand in (the tabs, not the onboarding), and
   * changes wait in memory until it reads, then go over it.
   */
  unreadable: boolean;
  /** Loads the stored settings; completes when they are in the state. */
  hydrate(): Promise<void>;
  /** Sets one field at once and writes the record; the promise never rejects. */
  update<K extends SettingsField>(field: K, value: PersistedSettings[K]): Promise<void>;
  /** Every field back to its default, the language to the device's; writes the record. */
  reset(): Promise<void>;
}

/** How long the start waits for a settings record that could not be read to read after all. */
export const SETTINGS_RETRY_WAIT_MS = 2000;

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

// What the user changed while the stored record could not be read; laid over it once it reads.
let pending: Partial<PersistedSettings> = {};
let stopWatching: (() => void) | null = null;

/** Whether `key` reads again within `ms`. */
function readableWithin(key: string, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const stop = storage.onReadable((readable) => {
      if (readable === key) done(true);
    });
    const timer = setTimeout(() => done(false), ms);
    function done(readable: boolean) {
      clearTimeout(timer);
      stop();
      resolve(readable);
    }
  });
}

const initialFields = (): PersistedSettings & { hydrated: boolean; unreadable: boolean } => ({
  ...defaults('ru'),
  hydrated: false,
  unreadable: false,
});

export const useSettingsStore = create<SettingsState>()((set, get) => {
  const write = () => storage.setJson(StorageKeys.settings, storedForm(SETTINGS, get()), { anew: true });

  return {
    ...initialFields(),

    async hydrate() {
      let read = await storage.read(StorageKeys.settings, { within: HYDRATE_READ_MS });
      if (read.kind === 'unreadable' && !get().hydrated) {
        // Deciding now would show the onboarding to someone who passed it: the store is tried again soon.
        if (await readableWithin(StorageKeys.settings, SETTINGS_RETRY_WAIT_MS)) {
          read = await storage.read(StorageKeys.settings, { within: HYDRATE_READ_MS });
        }
      }
      if (read.kind === 'unreadable') {
        if (!get().hydrated) {
          // Most likely started before the phone was unlocked (an always-on VPN) by someone who has
          // been here before: the tabs, on the defaults, and nothing written over the stored record.
          const fallback = { ...defaults(detectDeviceLanguage()), onboarded: true, ...pending };
          setCurrentLanguage(fallback.language);
          set({ ...fallback, unreadable: true, hydrated: true });
        }
        watchForReadable(get);
        return;
      }
      const changed = pending;
      pending = {};
      const loaded = { ...settingsFromStored(read.kind === 'value' ? read.text : null), ...changed };
      // The translation layer first: observers of the store read texts at once.
      setCurrentLanguage(loaded.language);
      set({ ...loaded, unreadable: false, hydrated: true });
      if (Object.keys(changed).length > 0) await write();
    },

    update(field, value) {
      if (field === 'language') setCurrentLanguage(value as SettingsLanguage);
      set({ [field]: value } as Partial<SettingsState>);
      if (!get().unreadable) return write();
      pending = { ...pending, [field]: value };
      return Promise.resolve();
    },

    reset() {
      const fresh = defaults(detectDeviceLanguage());
      setCurrentLanguage(fresh.language);
      set(fresh);
      if (!get().unreadable) return write();
      pending = fresh;
      return Promise.resolve();
    },
  };
});

function watchForReadable(get: () => SettingsState): void {
  if (stopWatching !== null) return;
  stopWatching = storage.onReadable((key) => {
    if (key !== StorageKeys.settings) return;
    stopWatching?.();
    stopWatching = null;
    void get().hydrate();
  });
}

/** Returns the store, and the translation layer's language, to their state at start. */
export function resetSettingsStoreForTests(): void {
  pending = {};
  stopWatching?.();
  stopWatching = null;
  const fields = initialFields();
  useSettingsStore.setState(fields);
  setCurrentLanguage(fields.language);
}
