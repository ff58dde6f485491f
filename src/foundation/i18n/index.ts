import { useSyncExternalStore } from 'react';

import { getDeviceLocales } from '@/foundation/device-locales';
import { en } from '@/foundation/i18n/en';
import { ru } from '@/foundation/i18n/ru';

export const SUPPORTED_LANGUAGES = ['ru', 'en'] as const;
export type LanguageCode = (typeof SUPPORTED_LANGUAGES)[number];
export type Dictionary = typeof ru;
export type InterpolationValues = Readonly<Record<string, string | number>>;

const DICTIONARIES: Record<LanguageCode, Dictionary> = { ru, en };

function isSupported(code: string): code is LanguageCode {
  return (SUPPORTED_LANGUAGES as readonly string[]).includes(code);
}

/** The dictionary for an exact (lower-case) code; any other code gets the Russian one. */
export function dictionary(lang: string): Dictionary {
  return isSupported(lang) ? DICTIONARIES[lang] : ru;
}

const PLACEHOLDER = /\{\{\s*(\w+)\s*\}\}/g;

function valueText(value: string | number): string {
  if (typeof value === 'string') return value;
  // Whole numbers past 1e21 would otherwise come out in exponent form.
  if (Number.isInteger(value) && Math.abs(value) >= 1e21) return BigInt(value).toString();
  return String(value);
}

/** Fills `{{name}}` placeholders; a name without a value is written back as `{{name}}`. */
export function interpolate(template: string, values: InterpolationValues = {}): string {
  return template.replace(PLACEHOLDER, (_match, name: string) => {
    const value = Object.prototype.hasOwnProperty.call(values, name) ? values[name] : undefined;
    return value === undefined || value === null ? `{{${name}}}` : valueText(value);
  });
}

// The settings store keeps this equal to its `language` field; an unvalidated stored value is kept
// as given and simply reads the Russian dictionary.
let language: string = 'ru';
const listeners = new Set<() => void>();

export function currentLanguage(): string {
  return language;
}

/** Only the settings store calls this. */
export function setCurrentLanguage(lang: string): void {
  if (lang === language) return;
  language = lang;
  for (const listener of [...listeners]) listener();
}

export function currentDictionary(): Dictionary {
  return dictionary(language);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export type Translation = {
  t: Dictionary;
  language: string;
  tf: typeof interpolate;
};

/** Screen-side access to the catalogue; the caller redraws when the language changes. */
export function useTranslation(): Translation {
  const lang = useSyncExternalStore(subscribe, currentLanguage, currentLanguage);
  return { t: dictionary(lang), language: lang, tf: interpolate };
}

/** The first preferred locale's language if it is one we speak, else Russian. */
export function detectDeviceLanguage(): LanguageCode {
  let first: string | null | undefined;
  try {
    first = getDeviceLocales()[0];
  } catch {
    // A failing locale query is no reason to stop start-up: fall back to the default language.
    return 'ru';
  }
  if (typeof first !== 'string') return 'ru';
  const code = first.trim().split(/[-_]/)[0].toLowerCase();
  return isSupported(code) ? code : 'ru';
}
