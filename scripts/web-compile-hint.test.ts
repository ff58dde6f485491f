import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { SourceMapConsumer } from 'source-map-js';

import { EAGER_COMPILE_HINT, markEagerCompile } from './web-compile-hint';

let root: string;
let dir: string;

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'vesk-hint-'));
  dir = path.join(root, '_expo', 'static', 'js', 'web');
  mkdirSync(dir, { recursive: true });
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

// One generated line, `var a=1;`, whose `a` comes from line 3, column 4 of app.ts.
const MAP = { version: 3, sources: ['app.ts'], names: [], mappings: 'IAEI' };

describe('the eager-compile hint of a web export', () => {
  it('goes on the first line of each script, and the map still points at the same source', () => {
    writeFileSync(path.join(dir, 'index-1.js'), 'var a=1;\n//# sourceMappingURL=index-1.js.map\n');
    writeFileSync(path.join(dir, 'index-1.js.map'), JSON.stringify(MAP));
    writeFileSync(path.join(dir, 'notes.txt'), 'left alone');

    expect(markEagerCompile(root)).toEqual([path.join(dir, 'index-1.js')]);

    const code = readFileSync(path.join(dir, 'index-1.js'), 'utf8');
    expect(code.split('\n')[0]).toBe(EAGER_COMPILE_HINT);
    const map = new SourceMapConsumer(JSON.parse(readFileSync(path.join(dir, 'index-1.js.map'), 'utf8')));
    expect(map.originalPositionFor({ line: 2, column: 4 })).toMatchObject({ source: 'app.ts', line: 3, column: 4 });
    expect(readFileSync(path.join(dir, 'notes.txt'), 'utf8')).toBe('left alone');
  });

  it('is put on once, however often the export is marked', () => {
    writeFileSync(path.join(dir, 'index-1.js'), 'var a=1;');
    writeFileSync(path.join(dir, 'index-1.js.map'), JSON.stringify(MAP));
    markEagerCompile(root);
    expect(markEagerCompile(root)).toEqual([]);
    expect(readFileSync(path.join(dir, 'index-1.js'), 'utf8')).toBe(`${EAGER_COMPILE_HINT}\nvar a=1;`);
    expect(JSON.parse(readFileSync(path.join(dir, 'index-1.js.map'), 'utf8')).mappings).toBe(';IAEI');
  });

  it('marks nothing in a folder that holds no web export', () => {
    expect(markEagerCompile(path.join(root, 'missing'))).toEqual([]);
  });
});
