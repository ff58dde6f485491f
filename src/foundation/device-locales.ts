// Node and tests: no device, so the list comes from the runtime's default locale unless a test
// sets it. Entries are language codes or tags as reported; `null` stands for an entry without a code.
export type DeviceLocaleList = readonly (string | null)[];

let override: DeviceLocaleList | Error | undefined;

export function getDeviceLocales(): DeviceLocaleList {
  if (override instanceof Error) throw override;
  if (override !== undefined) return override;
  return [Intl.DateTimeFormat().resolvedOptions().locale];
}

/** Test-only: fix the reported list, make the query throw, or (undefined) return to the default. */
export function setDeviceLocalesForTests(list: DeviceLocaleList | Error | undefined): void {
  override = list;
}
