// Display formatting of durations, speeds, sizes, dates and latencies. The
// language is a language code; anything but "en" reads as Russian, except
// that only "ru" writes a decimal comma.

export type PingQuality = 'good' | 'ok' | 'bad' | 'unknown';

/** The one sign for a value that is not there, in every language and on every screen. */
export const NO_VALUE = '—';

/** The value as written, or the sign for none when it is missing or blank. */
export function valueOrNone(value: string | number | null | undefined): string {
  if (value === null || value === undefined) return NO_VALUE;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : NO_VALUE;
  return value.trim() === '' ? NO_VALUE : value;
}

/** Whether a shown value is the sign for none, so a view can draw it in the quiet tone. */
export function isNoValue(value: unknown): boolean {
  return value === NO_VALUE;
}

function finiteOr0(value: number): number {
  return Number.isFinite(value) ? value : 0;
}

/**
 * Rounds to `decimals` places, halves upwards, on the decimal value as written
 * (1.45 gives 1.5, although its binary form lies just below 1.45). The result
 * is the scaled integer: 1.45 with one decimal gives 15.
 */
function roundScaled(value: number, decimals: number): number {
  const scaled = value * 10 ** decimals;
  return Math.round(Number(scaled.toPrecision(12)));
}

function fixed(value: number, decimals: number, language: string): string {
  const scaled = roundScaled(value, decimals);
  if (decimals === 0) return String(scaled === 0 ? 0 : scaled);
  const divisor = 10 ** decimals;
  const whole = Math.trunc(Math.abs(scaled) / divisor);
  const fraction = String(Math.abs(scaled) % divisor).padStart(decimals, '0');
  const sign = scaled < 0 ? '-' : '';
  return `${sign}${whole}${language === 'ru' ? ',' : '.'}${fraction}`;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** "hh:mm:ss"; hours are not capped. */
export function formatDuration(seconds: number): string {
  const total = Math.max(0, Math.floor(finiteOr0(seconds)));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  return `${twoDigits(hours)}:${twoDigits(minutes)}:${twoDigits(total % 60)}`;
}

/** Megabits per second: whole from 100 up, one decimal below. */
export function formatSpeed(megabitsPerSecond: number, language: string = 'ru'): string {
  const value = finiteOr0(megabitsPerSecond);
  return value >= 100 ? fixed(value, 0, language) : fixed(value, 1, language);
}

/** A whole count with the digit grouping of the interface language: "4 294 967 296", "4,294,967,296". */
export function formatCount(count: number, language: string = 'ru'): string {
  const whole = Math.round(finiteOr0(count));
  const locale = language === 'en' ? 'en-US' : 'ru-RU';
  try {
    return new Intl.NumberFormat(locale, { maximumFractionDigits: 0 }).format(whole);
  } catch {
    // An engine without Intl: group by hand with the separator the locale uses.
    const separator = language === 'en' ? ',' : '\u00a0';
    return String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, separator);
  }
}

const SECOND_UNIT = { ru: 'с', en: 's' } as const;

/** Seconds with one decimal and the unit of the language: "0,4 с" / "0.4 s". */
export function formatSeconds(seconds: number, language: string = 'ru'): string {
  return `${fixed(finiteOr0(seconds), 1, language)} ${language === 'en' ? SECOND_UNIT.en : SECOND_UNIT.ru}`;
}

const BYTE_UNITS = {
  ru: ['Б', 'КБ', 'МБ', 'ГБ', 'ТБ'],
  en: ['B', 'KB', 'MB', 'GB', 'TB'],
} as const;

export function formatBytes(bytes: number, language: string = 'ru'): string {
  const units = language === 'en' ? BYTE_UNITS.en : BYTE_UNITS.ru;
  let value = Math.max(0, finiteOr0(bytes));
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const decimals = value >= 100 || unit === 0 ? 0 : 1;
  return `${fixed(value, decimals, language)} ${units[unit]}`;
}

const MONTHS = {
  ru: [
    'января',
    'февраля',
    'марта',
    'апреля',
    'мая',
    'июня',
    'июля',
    'августа',
    'сентября',
    'октября',
    'ноября',
    'декабря',
  ],
  en: [
    'January',
    'February',
    'March',
    'April',
    'May',
    'June',
    'July',
    'August',
    'September',
    'October',
    'November',
    'December',
  ],
} as const;

/** "8 марта 2026" / "8 March 2026" in local time; the sign for none for no or no valid date. */
export function formatDate(
  value: string | number | Date | null | undefined,
  language: string = 'ru',
): string {
  if (value === null || value === undefined || value === '') return NO_VALUE;
  const date = value instanceof Date ? value : new Date(value);
  if (Number.isNaN(date.getTime())) return NO_VALUE;
  const months = language === 'en' ? MONTHS.en : MONTHS.ru;
  const year = String(date.getFullYear()).padStart(4, '0');
  return `${date.getDate()} ${months[date.getMonth()]} ${year}`;
}

export function pingQuality(milliseconds: number | null | undefined): PingQuality {
  if (milliseconds === null || milliseconds === undefined || Number.isNaN(milliseconds)) {
    return 'unknown';
  }
  if (milliseconds < 120) return 'good';
  if (milliseconds < 400) return 'ok';
  return 'bad';
}
