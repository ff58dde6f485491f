/*
 * Checks that the Inter faces named in the theme agree with the font files the app config embeds.
 * For each role it finds the file by name, reads the PostScript name out of its bytes and compares
 * the two.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { EMBEDDED_FACES } from '../../app.config';
import { fonts, INTER_FACES } from '@/ui/theme';

const ROOT = path.resolve(__dirname, '../..');

/** The PostScript name (name ID 6) from a TrueType file's name table, as iOS looks a face up. */
function postScriptName(font: Buffer): string | null {
  const tables = font.readUInt16BE(4);
  for (let i = 0; i < tables; i++) {
    // The table records follow a 12-byte header and take 16 bytes each, so record 2 starts at byte
    // 44.
    const record = 12 + 16 * i;
    if (font.toString('latin1', record, record + 4) !== 'name') continue;
    const table = font.readUInt32BE(record + 8);
    // String offsets in the name records count from this storage area, not from the start of the
    // file.
    const strings = table + font.readUInt16BE(table + 4);
    for (let n = 0; n < font.readUInt16BE(table + 2); n++) {
      const entry = table + 6 + 12 * n;
      // Windows platform, Unicode: UTF-16 big-endian.
      if (font.readUInt16BE(entry) !== 3 || font.readUInt16BE(entry + 6) !== 6) continue;
      const start = strings + font.readUInt16BE(entry + 10);
      // Node decodes only little-endian UTF-16, so the bytes are swapped first. swap16 works in
      // place and subarray shares memory, hence the copy.
      const bytes = Buffer.from(font.subarray(start, start + font.readUInt16BE(entry + 8)));
      return bytes.swap16().toString('utf16le');
    }
  }
  return null;
}

describe('the faces the theme names on phones', () => {
  const roles = Object.keys(INTER_FACES) as (keyof typeof INTER_FACES)[];

  test.each(roles)('%s is embedded by the app config under its file name and PostScript name', (role) => {
    const { file, postScript } = INTER_FACES[role];
    const embedded = EMBEDDED_FACES.find((face) => path.basename(face) === `${file}.ttf`);
    expect(embedded).toBeDefined();
    expect(postScriptName(readFileSync(path.join(ROOT, embedded!)))).toBe(postScript);
  });

  // Relies on Platform.select taking its ios branch in the test run; the default branch would give
  // file names.
  test('iOS draws each face by its PostScript name', () => {
    expect(roles.map((role) => fonts[role])).toEqual(roles.map((role) => INTER_FACES[role].postScript));
  });
});
