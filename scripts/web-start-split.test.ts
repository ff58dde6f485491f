import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import { SourceMapGenerator } from 'source-map-js';

import { EAGER_COMPILE_HINT } from './web-compile-hint';
import { moduleSources, prepareWebScripts } from './web-start-split';

// A bundle shaped as Metro writes one: a prelude that defines `__d` and `__r`, one definition per
// module (one of them spans lines), and the calls that start the app.
const PRELUDE = 'var m={},f={};function __d(fn,id){f[id]=fn}function __r(id){if(!(id in m)){m[id]={};f[id](m[id])}return m[id]}globalThis.__r=__r;';
const MODULES = [
  { id: 0, source: '/src/app/entry.ts', body: 'var a=__r(1);var b=__r(2);globalThis.ran=[a.name,b.name];' },
  { id: 1, source: '/src/shell/start.ts', body: 'e.name="start";' },
  { id: 2, source: '/src/screens/later.ts', body: 'e.name=`la\nter`;' },
];

function bundle(): { code: string; map: string } {
  const lines = [PRELUDE];
  const map = new SourceMapGenerator({ file: 'index.js' });
  for (const m of MODULES) {
    const line = lines.join('\n').split('\n').length + 1;
    const text = `__d(function(e){${m.body}},${m.id},[]);`;
    map.addMapping({ generated: { line, column: text.indexOf('{') + 1 }, original: { line: 1, column: 0 }, source: m.source });
    lines.push(text);
  }
  lines.push('__r(0);', '//# sourceMappingURL=/_expo/static/js/web/index-1.js.map');
  return { code: `${lines.join('\n')}\n`, map: map.toString() };
}

let root: string;
let dir: string;
const SCRIPT_TAG = '<script src="/_expo/static/js/web/index-1.js" defer></script>';

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'vesk-split-'));
  dir = path.join(root, '_expo', 'static', 'js', 'web');
  mkdirSync(dir, { recursive: true });
  const { code, map } = bundle();
  writeFileSync(path.join(dir, 'index-1.js'), code);
  writeFileSync(path.join(dir, 'index-1.js.map'), map);
  writeFileSync(path.join(root, 'index.html'), `<html><head>${SCRIPT_TAG}</head><body></body></html>`);
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

/** The start and rest scripts now in the folder. */
function scripts(): { start: string; rest: string | undefined } {
  const names = readdirSync(dir).filter((name) => name.endsWith('.js'));
  const rest = names.find((name) => name.endsWith('-rest.js'));
  const start = names.filter((name) => name !== rest);
  expect(start).toHaveLength(1);
  return { start: path.join(dir, start[0]), rest: rest && path.join(dir, rest) };
}

const md5 = (text: string) => createHash('md5').update(text).digest('hex');

/** Runs the page's scripts in their order in one fresh context, as the browser runs deferred scripts. */
function runPage(): unknown {
  const html = readFileSync(path.join(root, 'index.html'), 'utf8');
  const context = vm.createContext({});
  for (const [, src] of html.matchAll(/<script src="([^"]+)"/g)) {
    vm.runInContext(readFileSync(path.join(root, src), 'utf8'), context);
  }
  return vm.runInContext('globalThis.ran', context);
}

describe('the web build split into a start script and the rest', () => {
  it('names each module by the source its factory came from', () => {
    const { code, map } = bundle();
    expect(moduleSources(code, JSON.parse(map))).toEqual(MODULES.map(({ id, source }) => ({ id, source })));
  });

  it('puts the start modules, and only they, under the eager-compile hint, and the app still runs', () => {
    const before = runPage();
    prepareWebScripts(root, new Set(['/src/app/entry.ts', '/src/shell/start.ts']));

    const files = scripts();
    const start = readFileSync(files.start, 'utf8');
    const rest = readFileSync(files.rest!, 'utf8');
    // Each is named by its own content, as a host may keep a file for good under its name.
    expect(path.basename(files.start)).toBe(`index-${md5(start)}.js`);
    expect(path.basename(files.rest!)).toBe(`index-${md5(rest)}-rest.js`);
    expect(existsSync(path.join(dir, 'index-1.js'))).toBe(false);
    expect(start.split('\n')[0]).toBe(EAGER_COMPILE_HINT);
    expect(start).toContain('},0,[]);');
    expect(start).toContain('},1,[]);');
    expect(start).not.toContain('__r(0);');
    expect(rest).toContain('},2,[]);');
    expect(rest).not.toContain(EAGER_COMPILE_HINT);
    // The app starts at the end of the rest, once every module is defined.
    expect(rest.trimEnd().endsWith('__r(0);')).toBe(true);
    expect(rest).not.toContain('sourceMappingURL');
    expect(existsSync(path.join(dir, 'index-1.js.map'))).toBe(false);

    const html = readFileSync(path.join(root, 'index.html'), 'utf8');
    const tag = (file: string) => SCRIPT_TAG.replace('index-1.js', path.basename(file));
    expect(html).toContain(`${tag(files.start)}${tag(files.rest!)}`);
    expect(runPage()).toEqual(before);
    expect(before).toEqual(['start', 'la\nter']);
  });

  it('marks the whole script when there is no start list, and still drops the map', () => {
    prepareWebScripts(root, new Set());
    expect(scripts()).toEqual({ start: path.join(dir, 'index-1.js'), rest: undefined });
    const code = readFileSync(path.join(dir, 'index-1.js'), 'utf8');
    expect(code.split('\n')[0]).toBe(EAGER_COMPILE_HINT);
    expect(code).toContain('__r(0);');
    expect(code).not.toContain('sourceMappingURL');
    expect(existsSync(path.join(dir, 'index-1.js.map'))).toBe(false);
    expect(runPage()).toEqual(['start', 'la\nter']);
  });

  it('keeps a stale list harmless: modules it does not name go to the rest and still run', () => {
    prepareWebScripts(root, new Set(['/src/gone.ts']));
    expect(readFileSync(scripts().start, 'utf8')).not.toContain('},0,[]);');
    expect(runPage()).toEqual(['start', 'la\nter']);
  });

  it('names the scripts differently when only the split differs, so no host serves an old half', () => {
    prepareWebScripts(root, new Set(['/src/app/entry.ts']));
    const first = scripts();
    rmSync(root, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    const { code, map } = bundle();
    writeFileSync(path.join(dir, 'index-1.js'), code);
    writeFileSync(path.join(dir, 'index-1.js.map'), map);
    writeFileSync(path.join(root, 'index.html'), `<html><head>${SCRIPT_TAG}</head><body></body></html>`);
    prepareWebScripts(root, new Set(['/src/app/entry.ts', '/src/shell/start.ts']));
    const second = scripts();
    expect(path.basename(second.start)).not.toBe(path.basename(first.start));
    expect(path.basename(second.rest!)).not.toBe(path.basename(first.rest!));
  });
});
