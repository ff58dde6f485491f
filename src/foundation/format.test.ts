/*
 * Pins the exact text of the display formatters through tables of input, language and expected
 * output. Most rows sit on an edge: a rounding half, a unit or width change, or input that is no
 * usable number. Languages other than "ru" and "en" appear because they mix the two styles, taking
 * Russian words but a decimal point.
 */
import { en } from '@/foundation/i18n/en';
import { ru } from '@/foundation/i18n/ru';
import {
  formatBytes,
  formatCount,
  formatDate,
  formatDuration,
  formatSeconds,
  formatSpeed,
  isNoValue,
  NO_VALUE,
  pingQuality,
  valueOrNone,
} from '@/foundation/format';

const TIB = 1024 ** 4;

describe('formatDuration', () => {
  // 359999 is 99 h 59 min 59 s, so one more second shows that the hours grow to three digits
  // instead of wrapping. 59.9 is floored, not rounded up to a minute.
  test.each([
    [0, '00:00:00'],
    [3661, '01:01:01'],
    [359999, '99:59:59'],
    [360000, '100:00:00'],
    [-5, '00:00:00'],
    [59.9, '00:00:59'],
    [NaN, '00:00:00'],
  ])('%p seconds give %p', (seconds, expected) => {
    expect(formatDuration(seconds)).toBe(expected);
  });
});

describe('formatSpeed', () => {
  // The choice of decimals looks at the unrounded value: 99.96 is below 100, keeps one decimal and
  // becomes "100.0", while 100 itself prints whole. 1.45 and 1.05 guard halves that binary
  // fractions could pull down.
  test.each([
    [99.94, 'ru', '99,9'],
    [0.25, 'en', '0.3'],
    [1.45, 'en', '1.5'],
    [1.05, 'ru', '1,1'],
    [3, 'ru', '3,0'],
    [0, 'en', '0.0'],
    [99.96, 'en', '100.0'],
    [100, 'ru', '100'],
    [100.5, undefined, '101'],
    [1234.4, 'en', '1234'],
    [2.5, 'de', '2.5'],
  ])('%p in %p gives %p', (value, language, expected) => {
    expect(formatSpeed(value, language)).toBe(expected);
  });

  test('the language defaults to Russian', () => {
    expect(formatSpeed(12.34)).toBe('12,3');
  });
});

describe('formatBytes', () => {
  // 153600 / 1024 is 150, which reaches 100 and so drops the decimal. 2048 TiB stays "2048 TB"
  // because the division stops at the last unit.
  test.each([
    [0, undefined, '0 Б'],
    [-10, 'en', '0 B'],
    [1023, 'en', '1023 B'],
    [1024, 'en', '1.0 KB'],
    [1536, 'ru', '1,5 КБ'],
    [153600, 'en', '150 KB'],
    [99.95 * 1024, 'en', '100.0 KB'],
    [5.25 * 1024 ** 2, 'ru', '5,3 МБ'],
    [3 * 1024 ** 3, 'en', '3.0 GB'],
    [2048 * TIB, 'en', '2048 TB'],
    [1536, 'de', '1.5 КБ'],
  ])('%p bytes in %p give %p', (value, language, expected) => {
    expect(formatBytes(value, language)).toBe(expected);
  });
});

describe('formatDate', () => {
  // Months count from zero, so 2 is March. Both this date and `formatDate` use local parts, so the
  // expected day holds in whatever time zone the tests run.
  const noonMarch8 = new Date(2026, 2, 8, 12, 0, 0);

  test.each([
    [undefined, '—'],
    [null, '—'],
    ['', '—'],
    ['not a date', '—'],
    [NaN, '—'],
  ])('%p gives a dash', (value, expected) => {
    expect(formatDate(value)).toBe(expected);
  });

  test.each([
    ['ru', '8 марта 2026'],
    ['en', '8 March 2026'],
    ['fr', '8 марта 2026'],
  ])('8 March 2026 at noon local time in %p gives %p', (language, expected) => {
    expect(formatDate(noonMarch8.toISOString(), language)).toBe(expected);
    expect(formatDate(noonMarch8.getTime(), language)).toBe(expected);
  });

  test('months are named in order', () => {
    const names = Array.from({ length: 12 }, (_, month) =>
      formatDate(new Date(2025, month, 1, 12).getTime(), 'en'),
    );
    expect(names[0]).toBe('1 January 2025');
    expect(names[4]).toBe('1 May 2025');
    expect(names[11]).toBe('1 December 2025');
    expect(formatDate(new Date(2025, 0, 31, 12).getTime())).toBe('31 января 2025');
  });
});

describe('pingQuality', () => {
  // Each limit belongs to the worse grade: 119 is good and 120 is ok. Zero counts as a
  // measurement, not as a missing value.
  test.each([
    [null, 'unknown'],
    [undefined, 'unknown'],
    [0, 'good'],
    [119, 'good'],
    [120, 'ok'],
    [399, 'ok'],
    [400, 'bad'],
    [5000, 'bad'],
  ])('%p ms is %p', (ms, expected) => {
    expect(pingQuality(ms)).toBe(expected);
  });
});

describe('formatSeconds', () => {
  test.each([
    [0, 'en', '0.0 s'],
    [0, 'ru', '0,0 с'],
    [0.35, 'en', '0.4 s'],
    [12.04, 'ru', '12,0 с'],
    [NaN, 'en', '0.0 s'],
    [1.25, undefined, '1,3 с'],
  ])('%p in %p gives %p', (seconds, language, expected) => {
    expect(formatSeconds(seconds, language)).toBe(expected);
  });
});

describe('the sign for no value', () => {
  test.each([
    [null, NO_VALUE],
    [undefined, NO_VALUE],
    ['', NO_VALUE],
    ['   ', NO_VALUE],
    [NaN, NO_VALUE],
    [0, '0'],
    ['10.77.0.2', '10.77.0.2'],
  ])('%p shows as %p', (value, shown) => {
    expect(valueOrNone(value)).toBe(shown);
  });

  test('is the one dash of both dictionaries and of an unknown date', () => {
    expect([ru.common.dash, en.common.dash, formatDate(null), formatDate('not a date')]).toEqual([NO_VALUE, NO_VALUE, NO_VALUE, NO_VALUE]);
    // Only the long dash counts as the sign; the shorter en dash, the hyphen and null itself do
    // not.
    expect([isNoValue(ru.common.dash), isNoValue('–'), isNoValue('-'), isNoValue(null)]).toEqual([true, false, false, false]);
  });
});

describe('formatCount', () => {
  test.each([
    [4294967296, 'ru', '4\u00a0294\u00a0967\u00a0296'],
    [4294967296, 'en', '4,294,967,296'],
    [1190, 'ru', '1\u00a0190'],
    [999, 'en', '999'],
    [12.6, 'en', '13'],
    [NaN, 'ru', '0'],
  ])('%p in %p gives %p', (count, language, expected) => {
    // Locale data may group Russian digits with a narrow no-break space or a plain no-break space;
    // folding the first into the second accepts either.
    expect(formatCount(count, language).replace(/\u202f/gu, '\u00a0')).toBe(expected);
  });
});
