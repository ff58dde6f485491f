/*
 * Pins the product's fixed texts and numbers: the brand record, the price plans, the ruble
 * formatting and the DNS choices. Plans and DNS options are built from a dictionary passed in, so
 * the tests call them with the Russian or English one and compare the wording, while ids, prices
 * and order are checked as literals. A deliberate change to price or wording has to be made here
 * as well.
 */
import { BRAND, dnsOptions, plans, rubleLabel } from '@/foundation/brand';
import { dictionary } from '@/foundation/i18n';

describe('BRAND', () => {
  test('name, tagline and version', () => {
    expect(BRAND).toEqual({ name: 'VESK VPN', tagline: 'POWERED BY KORLAN 5.0', version: '1.0.0' });
  });
});

describe('plans', () => {
  test('five plans in order with prices, labels and flags', () => {
    // Each plan is flattened to a row, so one comparison covers order, prices and flags; the last
    // column is only the number of features.
    const rows = plans(dictionary('ru')).map((p) => [
      p.id,
      p.price,
      p.priceLabel,
      p.devices,
      p.support,
      p.highlight,
      p.features.length,
    ]);
    expect(rows).toEqual([
      ['start', 149, '149 ₽', 1, false, false, 3],
      ['monthly', 299, '299 ₽', 2, true, true, 4],
      ['family', 499, '499 ₽', 3, true, false, 5],
      ['yearly_solo', 1190, '1 190 ₽', 1, false, false, 4],
      ['yearly', 2490, '2 490 ₽', 2, true, false, 5],
    ]);
  });

  test('with the English dictionary "Standard" is the only highlighted plan, badged "Most popular"', () => {
    const highlighted = plans(dictionary('en')).filter((p) => p.highlight);
    // The length is checked first so that a second highlighted plan fails here instead of going
    // unnoticed behind index 0.
    expect(highlighted).toHaveLength(1);
    expect(highlighted[0]).toMatchObject({ title: 'Standard', badge: 'Most popular', period: 'per month' });
  });

  test('texts come from the dictionary passed in', () => {
    // Destructuring goes by position, with the gap skipping the monthly plan, so reordering the
    // plans breaks this test too.
    const [start, , family, solo, yearly] = plans(dictionary('ru'));
    expect(start).toMatchObject({ title: 'Старт', badge: null, period: 'в месяц' });
    expect(start.features).toEqual([
      'Безлимитный трафик, скорость не режется',
      '1 устройство',
      'Все серверы и гео-маршрутизация',
    ]);
    expect(family.features.at(-1)).toBe('Приоритетный ответ поддержки');
    expect(solo).toMatchObject({ title: 'Годовой Соло', badge: 'Выгодно', period: 'в год' });
    // The saving is measured against twelve monthly payments: 149 × 12 − 1190 = 598 here, and 299
    // × 12 − 2490 = 1098 for the other yearly plan. Changing a price means recomputing these
    // texts.
    expect(solo.features.at(-1)).toBe('Экономия 598 ₽ за год');
    expect(yearly.features.at(-1)).toBe('Экономия 1098 ₽ за год');
  });
});

describe('rubleLabel', () => {
  // 999 and 1000 sit on either side of the first thousands separator, and the last row needs two.
  test.each([
    [0, '0 ₽'],
    [999, '999 ₽'],
    [1000, '1 000 ₽'],
    [1234567, '1 234 567 ₽'],
  ])('%p gives %p', (price, expected) => {
    expect(rubleLabel(price)).toBe(expected);
  });
});

describe('dnsOptions', () => {
  test('Cloudflare first, then Google, id equal to value', () => {
    const options = dnsOptions(dictionary('en'));
    expect(options).toEqual([
      { id: '1.1.1.1', value: '1.1.1.1', label: 'Cloudflare', note: 'Fast, does not log queries' },
      { id: '8.8.8.8', value: '8.8.8.8', label: 'Google', note: 'Maximum compatibility' },
    ]);
  });
});
