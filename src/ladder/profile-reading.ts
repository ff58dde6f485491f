/*
 * Decides what form a profile text has and whether that form suits the tunnel kind it was fetched
 * for. `readProfile` trims and classifies the text once, and `profileMismatch` works from that
 * reading, going into the content only for core and awg. A null mismatch means no reason was found
 * to refuse the profile.
 */
import type { TunnelKind } from '@/engine';
import { inspectCoreProfile, parseCoreProfile } from '@/router';

export type ProfileForm = 'link' | 'wg-conf' | 'json' | 'unknown';

export interface ProfileReading {
  kind: TunnelKind;
  form: ProfileForm;
  text: string;
}

export type ProfileMismatch =
  | 'unreadable'
  | 'wrong-form'
  | 'no-dialect'
  | 'not-json'
  | 'no-version'
  | 'server-made-key'
  | 'no-endpoints';

const AWG_KEYS = ['Jc', 'Jmin', 'Jmax', 'S1', 'S2', 'H1', 'H2', 'H3', 'H4'] as const;
const AWG_DIALECT_MIN_KEYS = 4;

const LINK_START = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//;

function formOfTrimmed(text: string): ProfileForm {
  if (text === '') return 'unknown';
  const lineEnd = text.indexOf('\n');
  // Only the first line can make the text a link; the trim also drops a carriage return left by
  // Windows line ends.
  const firstLine = (lineEnd === -1 ? text : text.slice(0, lineEnd)).trim();
  if (LINK_START.test(firstLine)) return 'link';
  // Case matters here, and the section may stand anywhere in the text, even after comments.
  if (text.includes('[Interface]')) return 'wg-conf';
  if (parseCoreProfile(text) !== null) return 'json';
  return 'unknown';
}

export function classifyProfile(text: string): ProfileForm {
  return formOfTrimmed(text.trim());
}

export function readProfile(kind: TunnelKind, text: string): ProfileReading {
  const trimmed = text.trim();
  return { kind, form: formOfTrimmed(trimmed), text: trimmed };
}

export function hasAwgDialect(text: string): boolean {
  const lines = text.split('\n');
  let found = 0;
  for (const key of AWG_KEYS) {
    // The equals sign must follow the key, so a line with S10 does not count for S1.
    const pattern = new RegExp(`^\\s*${key}\\s*=`, 'i');
    // `some` adds at most one per key, however often it is repeated.
    if (lines.some((line) => pattern.test(line))) found += 1;
  }
  return found >= AWG_DIALECT_MIN_KEYS;
}

export function profileMismatch(reading: ProfileReading): ProfileMismatch | null {
  if (reading.form === 'unknown') return 'unreadable';
  switch (reading.kind) {
    case 'reality':
      return reading.form === 'link' ? null : 'wrong-form';
    case 'core':
      if (reading.form !== 'json') return 'wrong-form';
      return inspectCoreProfile(reading.text);
    case 'awg':
      if (reading.form !== 'wg-conf') return 'wrong-form';
      return hasAwgDialect(reading.text) ? null : 'no-dialect';
    case 'wg':
      return reading.form === 'wg-conf' ? null : 'wrong-form';
    default: {
      // Adding a tunnel kind without a case stops this line from compiling; the throw covers a
      // value that slips in at run time.
      const unknownKind: never = reading.kind;
      throw new Error(`Unknown tunnel kind: ${String(unknownKind)}`);
    }
  }
}
