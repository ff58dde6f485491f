/*
 * Reads records through small schemas and checks what comes out for good, damaged and hostile
 * input, then checks the form that is written back. The first group uses a schema in which no
 * member can refuse the record, so every input yields a full record; the second uses members that
 * do refuse, where the answer may be null. The last group turns records back into their stored
 * form and compares the JSON text, because that also pins the member order.
 */
import {
  anything,
  entriesOf,
  flag,
  listOf,
  number,
  oneOf,
  readRecord,
  readRecordOrDefaults,
  recordKind,
  storedForm,
  text,
  type RecordOf,
} from '@/foundation/record-schema';

/**
 * The two members fail differently: a wrong `port` reads as null, while a missing `host` refuses
 * the whole nested record, so `peer` then takes its own fallback.
 */
const inner = {
  host: text().required(),
  port: number().orNull().or(null),
};

const schema = {
  name: text({ max: 16 }).or(''),
  count: number().or(0),
  on: flag().or(true),
  mode: oneOf(['off', 'include', 'exclude']).or('off'),
  tags: listOf(text(), { max: 3 }).or([]),
  last: listOf(number(), { max: 2, keep: 'last' }).or([]),
  note: text().orNull().optional(),
  peer: recordKind(inner).or(null),
  byKey: entriesOf(number(), { max: 2 }).or({}),
};

type Sample = RecordOf<typeof schema>;

/**
 * What an empty record reads as. `note` is left out because an optional member has no fallback,
 * and `toStrictEqual` would tell an absent member from an undefined one.
 */
const DEFAULTS: Sample = {
  name: '',
  count: 0,
  on: true,
  mode: 'off',
  tags: [],
  last: [],
  peer: null,
  byKey: {},
};

const HUGE = 'x'.repeat(1_000_000);

describe('a stored record read through its schema', () => {
  // A row's last column lists only the members that differ from DEFAULTS. The bounds apply at
  // different moments: a list drops its wrong items first and is cut afterwards, but entries are
  // cut first. With a bound of 2, { a: 'x', b: 2, c: 3 } is therefore read as far as b, loses a
  // for its type and never reaches c.
  test.each<[string, unknown, Partial<Sample>]>([
    ['no record: a text', 'x', {}],
    ['no record: a list', [{ name: 'a' }], {}],
    ['no record: null', null, {}],
    ['an empty record', {}, {}],
    ['members of the wrong type', { name: 5, count: '3', on: 'yes', mode: 'all', tags: 'a', peer: [], byKey: [1] }, {}],
    ['numbers that are not finite', { count: Number.NaN, last: [Infinity, 1] }, { last: [1] }],
    ['a huge text', { name: HUGE }, {}],
    ['a text within its bound', { name: 'x'.repeat(16) }, { name: 'x'.repeat(16) }],
    ['list items of the wrong type', { tags: ['a', 1, null, 'b'] }, { tags: ['a', 'b'] }],
    ['a long list keeps its first items', { tags: ['a', 'b', 'c', 'd', 'e'] }, { tags: ['a', 'b', 'c'] }],
    ['a long list kept from its end', { last: [1, 2, 3, 4] }, { last: [3, 4] }],
    ['a nested record with its required member', { peer: { host: 'h', port: 'p' } }, { peer: { host: 'h', port: null } }],
    ['a nested record without its required member', { peer: { port: 1 } }, {}],
    ['a present null of a member that takes null', { note: null }, { note: null }],
    ['extra members', { name: 'a', extra: 1, constructor: 'x' }, { name: 'a' }],
    ['entries beyond their bound and of the wrong type', { byKey: { a: 'x', b: 2, c: 3 } }, { byKey: { b: 2 } }],
  ])('%s', (_name, stored, expected) => {
    const read = readRecordOrDefaults(schema, stored);
    expect(read).toStrictEqual({ ...DEFAULTS, ...expected });
  });

  test('prototype names are plain members or absent, never the prototype', () => {
    // Parsing makes `__proto__` an own member; in an object literal the same name would set the
    // prototype and test nothing.
    const stored = JSON.parse('{"__proto__":{"name":"evil"},"byKey":{"__proto__":7,"a":1}}') as unknown;
    const read = readRecordOrDefaults(schema, stored);
    expect(read.name).toBe('');
    expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(read.byKey)).toBe(Object.prototype);
    // Needs the entries to be defined and not assigned: assigning 7 to `__proto__` has no effect,
    // and the entry would be lost.
    expect(Object.entries(read.byKey)).toEqual([['__proto__', 7], ['a', 1]]);
    expect(({} as Record<string, unknown>).name).toBeUndefined();
  });

  test('an inherited member reads as absent', () => {
    // Such an object still passes as a plain one, so only the own-member lookup keeps the
    // inherited values out.
    const stored = Object.create({ name: 'inherited', count: 9 }) as object;
    expect(readRecordOrDefaults(schema, stored)).toStrictEqual(DEFAULTS);
  });

  test('list and record fallbacks are fresh for every read', () => {
    const first = readRecordOrDefaults(schema, {});
    // Changes the first result in place; a fallback shared between reads would carry these changes
    // into the second one.
    first.tags.push('changed');
    first.byKey.k = 1;
    expect(readRecordOrDefaults(schema, {})).toStrictEqual(DEFAULTS);
  });

  test('a fallback function is asked only when the member is missing or wrong', () => {
    const make = jest.fn(() => 'made');
    const lazy = { name: text().or(make) };
    expect(readRecordOrDefaults(lazy, { name: 'kept' }).name).toBe('kept');
    expect(make).not.toHaveBeenCalled();
    expect(readRecordOrDefaults(lazy, { name: 1 }).name).toBe('made');
  });
});

describe('refusing members', () => {
  // A strict member with a fallback is milder than a required one: { id: 'a' } reads with `node`
  // null, but a present `node` of 5 refuses the record.
  const strict = {
    id: text().where((value) => value.trim() !== '').required(),
    node: text().orNull().or(null, { strict: true }),
    any: anything().optional(),
  };

  test.each<[string, unknown, RecordOf<typeof strict> | null]>([
    ['every member', { id: 'a', node: 'n', any: [1] }, { id: 'a', node: 'n', any: [1] }],
    ['a strict member missing takes its fallback', { id: 'a' }, { id: 'a', node: null }],
    ['a strict member that is null', { id: 'a', node: null }, { id: 'a', node: null }],
    ['a strict member of the wrong type', { id: 'a', node: 5 }, null],
    ['a required member missing', { node: 'n' }, null],
    ['a required member failing its check', { id: '  ' }, null],
  ])('%s', (_name, stored, expected) => {
    expect(readRecord(strict, stored)).toStrictEqual(expected);
  });

  test('such a schema has no defaults to fall back to', () => {
    // Null is no record, so an empty one is tried in its place, and that is refused for want of
    // `id`.
    expect(() => readRecordOrDefaults(strict, null)).toThrow('no defaults');
  });
});

describe('the stored form', () => {
  test('holds the schema members in its order and nothing else', () => {
    // `name` comes last here but first in the expected text, which shows that the schema sets the
    // order and not the state.
    const state = { hydrated: true, extra: () => 1, ...DEFAULTS, count: 2, name: 'a', note: undefined };
    expect(JSON.stringify(storedForm(schema, state))).toBe(
      '{"name":"a","count":2,"on":true,"mode":"off","tags":[],"last":[],"peer":null,"byKey":{}}',
    );
  });

  test('holds nested records, in lists and entries too, by their own schemas', () => {
    const nested = {
      one: recordKind(inner).or(null),
      many: listOf(recordKind(inner)).or([]),
      byName: entriesOf(recordKind(inner)).or({}),
    };
    // Its members stand in the reverse order of `inner`, with one extra, so each place that nests
    // it has to apply the inner schema to pass.
    const peer = { port: 1, host: 'h', extra: 2 } as RecordOf<typeof inner>;
    expect(JSON.stringify(storedForm(nested, { one: peer, many: [peer], byName: { a: peer } }))).toBe(
      '{"one":{"host":"h","port":1},"many":[{"host":"h","port":1}],"byName":{"a":{"host":"h","port":1}}}',
    );
  });
});
