import { SUPPORTED_LANGUAGES } from '@/foundation/i18n';

/** Keeps the page's `lang` equal to the interface language, so reading and hyphenation follow it. */
export function setPageLanguage(language: string): void {
  // An unknown stored value reads the Russian dictionary, so the page is Russian then too.
  const lang = (SUPPORTED_LANGUAGES as readonly string[]).includes(language) ? language : 'ru';
  document.documentElement.lang = lang;
}
