// Records from outside the app (stored values, router answers) read through one table: each member
// names its kind and what stands in for it when it is missing or of another type, and the record's
// type follows from the table. Only own members
// are looked at, so "__proto__" or "constructor" read as absent, and members outside the table are
// left behind.

import { isPlainObject } from '@/foundation/plain-object';

/**
 * Reads one outside value: the typed value, or undefined when it is not of this kind. A kind that
 * holds records also tells the form a write stores.
 */
export type Kind<T> = {
  readonly read: (value: unknown) => T | undefined;
  // A method, so that a kind of records still counts as a kind of unknown values.
  stored?(value: T): unknown;
};

type Presence = 'default' | 'optional' | 'required';

export type Member<T, P extends Presence = Presence> = {
  readonly kind: Kind<T>;
  readonly presence: P;
  readonly fallback?: () => T;
  /** A present member of another type refuses the whole record instead of taking the fallback. */
  readonly strict: boolean;
};

export type Schema = Readonly<Record<string, Member<unknown>>>;

type ValueOf<M> = M extends Member<infer T> ? T : never;
type OptionalNames<S extends Schema> = { [K in keyof S]: S[K] extends Member<unknown, 'optional'> ? K : never }[keyof S];
type Flat<T> = { [K in keyof T]: T[K] };

/** The record a schema reads: optional members may be absent, every other one has its type. */
export type RecordOf<S extends Schema> = Flat<
  { -readonly [K in Exclude<keyof S, OptionalNames<S>>]: ValueOf<S[K]> } & {
    -readonly [K in OptionalNames<S>]?: ValueOf<S[K]>;
  }
>;

// A list or record fallback is copied for each read, so no reader shares it with another.
function fallbackOf<F>(fallback: F | (() => F)): () => F {
  if (typeof fallback === 'function') return fallback as () => F;
  if (Array.isArray(fallback)) return () => [...fallback] as F;
  if (isPlainObject(fallback)) return () => ({ ...fallback }) as F;
  return () => fallback;
}

export type KindBuilder<T> = Kind<T> & {
  /** Missing or of another type: `fallback`, or what the function makes each time. */
  or(fallback: T | (() => T), options?: { strict?: boolean }): Member<T, 'default'>;
  or<F>(fallback: F | (() => F), options?: { strict?: boolean }): Member<T | F, 'default'>;
  /** Missing or of another type: absent from the record. */
  optional(): Member<T, 'optional'>;
  /** Missing or of another type: the whole record is refused. */
  required(): Member<T, 'required'>;
  /** Also takes a stored null as a value. */
  orNull(): KindBuilder<T | null>;
  /** Takes only the values that pass `check`; the others read as of another type. */
  where(check: (value: T) => boolean): KindBuilder<T>;
};

export function kind<T>(read: (value: unknown) => T | undefined, stored?: (value: T) => unknown): KindBuilder<T> {
  const self: Kind<T> = { read, stored };
  return {
    ...self,
    or: <F>(fallback: F | (() => F), options?: { strict?: boolean }): Member<T | F, 'default'> => ({
      kind: self as Kind<T | F>,
      presence: 'default',
      fallback: fallbackOf<T | F>(fallback),
      strict: options?.strict === true,
    }),
    optional: () => ({ kind: self, presence: 'optional', strict: false }),
    required: () => ({ kind: self, presence: 'required', strict: true }),
    orNull: () =>
      kind<T | null>(
        (value) => (value === null ? null : read(value)),
        stored && ((value) => (value === null ? null : stored(value))),
      ),
    where: (check) =>
      kind((value) => {
        const found = read(value);
        return found !== undefined && check(found) ? found : undefined;
      }, stored),
  };
}

/** A text; with `max`, a longer one is damaged. */
export const text = (options: { max?: number } = {}) =>
  kind((value) => (typeof value === 'string' && value.length <= (options.max ?? Infinity) ? value : undefined));

export const number = () => kind((value) => (typeof value === 'number' && Number.isFinite(value) ? value : undefined));

export const flag = () => kind((value) => (typeof value === 'boolean' ? value : undefined));

/** One of the listed texts. */
export function oneOf<const V extends string>(values: readonly V[]): KindBuilder<V> {
  return kind((value) => values.find((known) => known === value));
}

/**
 * Any text, taken as one of `T` without a check: a newer build may have stored a value this one
 * does not know, and its readers look such values up as own entries of their tables.
 */
export const textOf = <T extends string>() => kind((value) => (typeof value === 'string' ? (value as T) : undefined));

/** Any value at all; kept as it was stored. */
export const anything = () => kind<unknown>((value) => value);

export type ListOptions = {
  /** Items kept at most. */
  max?: number;
  /** Which end of a longer list is kept, "first" unless given. */
  keep?: 'first' | 'last';
};

/** A list whose items of another kind are dropped; bounded by `max` after they are. */
export function listOf<T>(item: Kind<T>, options: ListOptions = {}): KindBuilder<T[]> {
  const max = options.max ?? Infinity;
  const storedItem = item.stored;
  return kind((value) => {
    if (!Array.isArray(value)) return undefined;
    const items: T[] = [];
    for (const entry of value) {
      const found = item.read(entry);
      if (found !== undefined) items.push(found);
    }
    if (items.length <= max) return items;
    return options.keep === 'last' ? items.slice(items.length - max) : items.slice(0, max);
  }, storedItem && ((items) => items.map(storedItem)));
}

/**
 * A record with names of its own choosing, each entry read as `item`; entries of another kind are
 * dropped. Only the first `max` entries are looked at.
 */
export function entriesOf<T>(item: Kind<T>, options: { max?: number } = {}): KindBuilder<Record<string, T>> {
  const storedItem = item.stored;
  return kind((value) => {
    if (!isPlainObject(value)) return undefined;
    const out: Record<string, T> = {};
    for (const [name, entry] of Object.entries(value).slice(0, options.max ?? Infinity)) {
      const found = item.read(entry);
      if (found !== undefined) defineMember(out, name, found);
    }
    return out;
  }, storedItem && ((entries) => {
    const out: Record<string, unknown> = {};
    for (const [name, entry] of Object.entries(entries)) defineMember(out, name, storedItem(entry));
    return out;
  }));
}

// Defined, not assigned, so that an entry named "__proto__" stays a plain entry.
function defineMember(record: Record<string, unknown>, name: string, value: unknown): void {
  Object.defineProperty(record, name, { value, enumerable: true, writable: true, configurable: true });
}

/** A nested record read by its own schema; refused as a whole when `readRecord` refuses it. */
export function recordKind<S extends Schema>(schema: S): KindBuilder<RecordOf<S>> {
  return kind(
    (value) => readRecord(schema, value) ?? undefined,
    (record) => storedForm(schema, record),
  );
}

function own(record: Record<string, unknown>, name: string): unknown {
  return Object.prototype.hasOwnProperty.call(record, name) ? record[name] : undefined;
}

/**
 * The record the schema reads from `value`, member by member, in the schema's order; null when
 * `value` is no record, or when a required member, or a strict one of another type, refuses it.
 */
export function readRecord<S extends Schema>(schema: S, value: unknown): RecordOf<S> | null {
  if (!isPlainObject(value)) return null;
  const members = membersOf(schema);
  const out: Record<string, unknown> = {};
  for (let at = 0; at < members.length; at += 1) {
    const [name, member] = members[at];
    const stored = own(value, name);
    const found = stored === undefined ? undefined : member.kind.read(stored);
    if (found !== undefined) {
      out[name] = found;
      continue;
    }
    if (member.presence === 'required' || (member.strict && stored !== undefined)) return null;
    if (member.presence === 'default') out[name] = member.fallback!();
  }
  return out as RecordOf<S>;
}

// A catalogue reads the same table thousands of times: its members are listed once per table.
const memberLists = new WeakMap<Schema, readonly (readonly [string, Member<unknown>])[]>();

function membersOf(schema: Schema): readonly (readonly [string, Member<unknown>])[] {
  let members = memberLists.get(schema);
  if (members === undefined) {
    members = Object.entries(schema);
    memberLists.set(schema, members);
  }
  return members;
}

/** The schema's record of `value`; anything that is no record reads as every member's fallback. */
export function readRecordOrDefaults<S extends Schema>(schema: S, value: unknown): RecordOf<S> {
  const record = readRecord(schema, value) ?? readRecord(schema, {});
  if (record === null) throw new Error('A schema with refusing members has no defaults');
  return record;
}

/**
 * The schema's members of `record`, nested records included, in the schema's order and nothing
 * else: the form a write stores.
 */
export function storedForm<S extends Schema>(schema: S, record: RecordOf<S>): RecordOf<S> {
  const out: Record<string, unknown> = {};
  for (const [name, member] of Object.entries(schema)) {
    const value = (record as Record<string, unknown>)[name];
    if (value === undefined) continue;
    // A null standing in for a missing nested record is stored as it is.
    out[name] = value === null || !member.kind.stored ? value : member.kind.stored(value);
  }
  return out as RecordOf<S>;
}
