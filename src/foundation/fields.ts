// Field readers for records that come from outside the app: router answers and stored values. Each
// reads one member of an unknown value and answers a typed value or its default, never throws, and
// looks only at the record's own members, so a name such as "constructor" reads as absent.

import { isPlainObject } from '@/foundation/plain-object';

export type UnknownRecord = Record<string, unknown>;

export { isPlainObject };

/** The record's own member, or undefined. */
export function member(record: UnknownRecord, name: string): unknown {
  return Object.prototype.hasOwnProperty.call(record, name) ? record[name] : undefined;
}

export function textField(record: UnknownRecord, name: string): string | undefined {
  const value = member(record, name);
  return typeof value === 'string' ? value : undefined;
}

/** A text member, or null when it is missing, null or of another type. */
export function textOrNull(record: UnknownRecord, name: string): string | null {
  return textField(record, name) ?? null;
}

export function numberField(record: UnknownRecord, name: string): number | undefined {
  const value = member(record, name);
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

export function numberOrNull(record: UnknownRecord, name: string): number | null {
  return numberField(record, name) ?? null;
}

export function boolField(record: UnknownRecord, name: string): boolean | undefined {
  const value = member(record, name);
  return typeof value === 'boolean' ? value : undefined;
}

/** The finite numbers of a list member; undefined when the member is no list. */
export function numberListField(record: UnknownRecord, name: string): number[] | undefined {
  const value = member(record, name);
  if (!Array.isArray(value)) return undefined;
  return value.filter((item): item is number => typeof item === 'number' && Number.isFinite(item));
}

/** The texts of a list member; undefined when the member is no list. */
export function textListField(record: UnknownRecord, name: string): string[] | undefined {
  const value = member(record, name);
  if (!Array.isArray(value)) return undefined;
  return value.filter((item): item is string => typeof item === 'string');
}

/** A record member, or undefined. */
export function recordField(record: UnknownRecord, name: string): UnknownRecord | undefined {
  const value = member(record, name);
  return isPlainObject(value) ? value : undefined;
}

/** Each record entry of a list read by `read`; entries that are no record, or that `read` refuses, are skipped. */
export function recordList<T>(value: unknown, read: (record: UnknownRecord) => T | null): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const item of value) {
    if (!isPlainObject(item)) continue;
    const decoded = read(item);
    if (decoded !== null) out.push(decoded);
  }
  return out;
}

/** Copies the members whose values are texts, numbers or flags; nested values are left behind. */
export function flatRecord(value: unknown): Record<string, string | number | boolean> | undefined {
  if (!isPlainObject(value)) return undefined;
  const out: Record<string, string | number | boolean> = {};
  for (const [name, item] of Object.entries(value)) {
    if (typeof item === 'string' || typeof item === 'boolean' || (typeof item === 'number' && Number.isFinite(item))) {
      Object.defineProperty(out, name, { value: item, enumerable: true, writable: true, configurable: true });
    }
  }
  return out;
}

/** Drops the members whose value is undefined, so that decoded records compare and serialise cleanly. */
export function compact<T extends object>(record: T): T {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(record)) if (value !== undefined) out[name] = value;
  return out as T;
}
