import { getLocales } from 'expo-localization';

export type DeviceLocaleList = readonly (string | null)[];

export function getDeviceLocales(): DeviceLocaleList {
  return getLocales().map((locale) => locale.languageCode);
}

// Only the Node variant can be steered; the platform list is what it is.
export function setDeviceLocalesForTests(_list: DeviceLocaleList | Error | undefined): void {}
