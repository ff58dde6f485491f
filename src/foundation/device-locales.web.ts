export type DeviceLocaleList = readonly (string | null)[];

type LocaleNavigator = { languages?: readonly string[]; language?: string };

/** The browser's preferred language tags, most preferred first. */
export function getDeviceLocales(): DeviceLocaleList {
  const nav: LocaleNavigator | undefined = typeof navigator === 'undefined' ? undefined : navigator;
  if (nav?.languages && nav.languages.length > 0) return nav.languages;
  if (nav?.language) return [nav.language];
  return [Intl.DateTimeFormat().resolvedOptions().locale];
}

// Only the Node variant can be steered; the platform list is what it is.
export function setDeviceLocalesForTests(_list: DeviceLocaleList | Error | undefined): void {}
