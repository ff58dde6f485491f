/*
 * Compares the app's reduced glyph map with the full Ionicons map from the installed package, then
 * looks through the sources for names that are no longer used.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { ICON_GLYPHS } from '@/ui/icon-glyphs';

const ROOT = path.join(__dirname, '..', '..');
const FULL_MAP: Record<string, number> = JSON.parse(
  readFileSync(
    path.join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json'),
    'utf8',
  ),
);

describe('the icon glyph map', () => {
  test.each(Object.entries(ICON_GLYPHS))('%s has the icon font’s own code point', (name, codePoint) => {
    // Checked first, so an unknown name fails here and not on reading undefined below.
    expect(Object.hasOwn(FULL_MAP, name)).toBe(true);
    expect(codePoint.toString(16)).toBe(FULL_MAP[name].toString(16));
  });

  // The map stays as small as the app: a name no source file quotes any more is dead weight.
  test('every name is quoted somewhere in the app', () => {
    // Git lists only the files it tracks, so a name used solely in a file not yet added counts as
    // unused. Tests and the map itself are left out, since their mentions are no use of an icon.
    const sources = execFileSync('git', ['ls-files', 'src'], { cwd: ROOT, encoding: 'utf8' })
      .split('\n')
      .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file) && !file.endsWith('icon-glyphs.ts'));
    const quoted = new Set<string>();
    for (const file of sources) {
      for (const match of readFileSync(path.join(ROOT, file), 'utf8').matchAll(/['"]([a-z0-9-]+)['"]/g)) quoted.add(match[1]);
    }
    expect(Object.keys(ICON_GLYPHS).filter((name) => !quoted.has(name))).toEqual([]);
  });
});
