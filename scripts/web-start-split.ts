// Splits a web export's script in two, both loaded (deferred, in order) before the app starts:
// - the start script holds the modules that run before Home first takes a tap, and carries the
//   eager-compile hint (see web-compile-hint.ts), so they are compiled off the main thread at once;
// - the rest script holds every other module and the calls that start the app, compiled function by
//   function as they are first used, as before.
// Every module is defined before any runs, so the split decides only what is compiled eagerly: a
// module missing from the start list (the list is stale) costs time, never correctness.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { parse } from 'acorn';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';

import { EAGER_COMPILE_HINT, webScriptDir, withHint } from './web-compile-hint';

/** The modules of the start, by source path as the source map names them; `npm run record:web-start`. */
export const START_LIST = path.join(__dirname, 'web-start-modules.json');

type Statement = { type: string; start: number; end: number; expression?: Call };
type Call = { type: string; callee?: { type: string; name?: string }; arguments?: { type: string; start: number; end: number; value?: unknown; body?: { start: number; end: number } }[] };

function statementsOf(code: string): Statement[] {
  return (parse(code, { ecmaVersion: 'latest', allowReturnOutsideFunction: true }) as unknown as { body: Statement[] }).body;
}

function definition(statement: Statement): { factory: { start: number; end: number }; id: number } | null {
  const call = statement.expression;
  if (statement.type !== 'ExpressionStatement' || call?.type !== 'CallExpression') return null;
  if (call.callee?.type !== 'Identifier' || call.callee.name !== '__d') return null;
  const [factory, id] = call.arguments ?? [];
  if (factory?.type !== 'FunctionExpression' || typeof id?.value !== 'number' || !factory.body) return null;
  return { factory: factory.body, id: id.value };
}

/** Line and column (as source maps count them) of every offset, found by a walk over line starts. */
function positionOf(code: string): (offset: number) => { line: number; column: number } {
  const starts = [0];
  for (let i = 0; i < code.length; i++) if (code.charCodeAt(i) === 10) starts.push(i + 1);
  return (offset) => {
    let low = 0;
    let high = starts.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (starts[mid] <= offset) low = mid;
      else high = mid - 1;
    }
    return { line: low + 1, column: offset - starts[low] };
  };
}

/** The source file a module's factory was built from: the first mapped position in its body. */
function sourceOf(map: SourceMapConsumer, at: ReturnType<typeof positionOf>, body: { start: number; end: number }): string | null {
  const last = Math.min(body.end, body.start + 4000);
  for (let offset = body.start; offset < last; offset += 5) {
    const found = map.originalPositionFor(at(offset));
    if (found.source) return found.source;
  }
  return null;
}

/** A file name for `text` in place of `script`'s: Metro's name with the hash of the new content. */
function contentName(script: string, text: string, suffix: string): string {
  const hash = createHash('md5').update(text).digest('hex');
  return path.join(path.dirname(script), `${path.basename(script).replace(/-[0-9a-f]+\.js$/, '')}-${hash}${suffix}.js`);
}

/**
 * Splits `script` (with its source map beside it) into a start and a `-rest` script, each named by
 * its own content (a host may keep a file for good under its name, and which modules go where can
 * change while the code does not), and loads both from `index.html` where `script` was. Returns
 * false, changing nothing, when the script is not a bundle of module definitions.
 */
export function splitScript(outDir: string, script: string, startSources: ReadonlySet<string>): boolean {
  const code = readFileSync(script, 'utf8');
  const map = new SourceMapConsumer(JSON.parse(readFileSync(`${script}.map`, 'utf8')) as RawSourceMap);
  const at = positionOf(code);
  const body = statementsOf(code);
  const firstDef = body.findIndex((s) => definition(s) !== null);
  const lastDef = body.findLastIndex((s) => definition(s) !== null);
  if (firstDef === -1) return false;

  const start: string[] = [EAGER_COMPILE_HINT, code.slice(0, body[firstDef].start)];
  const rest: string[] = [];
  for (const statement of body.slice(firstDef, lastDef + 1)) {
    const text = code.slice(statement.start, statement.end);
    const def = definition(statement);
    const source = def ? sourceOf(map, at, def.factory) : null;
    // Anything that is not a module definition keeps its place in the order of the start script.
    (def === null || (source !== null && startSources.has(source)) ? start : rest).push(text);
  }
  // The calls that start the app come last, once every module is defined; the map no longer fits.
  rest.push(code.slice(body[lastDef].end).replace(/^\/\/# (sourceMappingURL|debugId)=.*$/gm, '').trimEnd());

  const startText = `${start.join('\n')}\n`;
  const restText = `${rest.join('\n')}\n`;
  const startScript = contentName(script, startText, '');
  const restScript = contentName(script, restText, '-rest');
  rmSync(script);
  rmSync(`${script}.map`);
  writeFileSync(startScript, startText);
  writeFileSync(restScript, restText);

  const html = path.join(outDir, 'index.html');
  const page = readFileSync(html, 'utf8');
  const name = path.basename(script);
  const tag = page.match(new RegExp(`<script[^>]*src="[^"]*/${name.replace(/\./g, '\\.')}"[^>]*></script>`));
  if (!tag) throw new Error(`index.html has no script tag for ${name}`);
  const tags = tag[0].replace(name, path.basename(startScript)) + tag[0].replace(name, path.basename(restScript));
  writeFileSync(html, page.replace(tag[0], tags));
  return true;
}

/** Each module's id and the source file its factory was built from, in bundle order. */
export function moduleSources(code: string, rawMap: RawSourceMap): { id: number; source: string | null }[] {
  const map = new SourceMapConsumer(rawMap);
  const at = positionOf(code);
  return statementsOf(code).flatMap((statement) => {
    const def = definition(statement);
    return def ? [{ id: def.id, source: sourceOf(map, at, def.factory) }] : [];
  });
}

/** Where the first module definition starts: the place for code that must run before any. */
export function firstDefinitionAt(code: string): number {
  const first = statementsOf(code).find((statement) => definition(statement) !== null);
  if (!first) throw new Error('the script defines no modules');
  return first.start;
}

/**
 * Readies a web export's scripts: split into start and rest where a start list and a source map are
 * there, else the whole script marked for eager compiling. Source maps are removed either way, as a
 * plain export writes none.
 */
export function prepareWebScripts(outDir: string, sources: ReadonlySet<string>): void {
  for (const script of webScripts(outDir)) {
    const map = `${script}.map`;
    if (sources.size > 0 && existsSync(map) && splitScript(outDir, script, sources)) continue;
    const code = readFileSync(script, 'utf8');
    if (!existsSync(map)) {
      writeFileSync(script, withHint(code));
      continue;
    }
    rmSync(map);
    writeFileSync(script, withHint(code.replace(/^\/\/# sourceMappingURL=.*$\n?/m, '')));
  }
}

/** The start list, or an empty one when none was recorded. */
export function startSources(): Set<string> {
  if (!existsSync(START_LIST)) return new Set();
  return new Set(JSON.parse(readFileSync(START_LIST, 'utf8')) as string[]);
}

/** The web export's scripts (the one bundle Metro writes for the web). */
export function webScripts(outDir: string): string[] {
  const dir = webScriptDir(outDir);
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js') && !name.endsWith('-rest.js'))
    .map((name) => path.join(dir, name));
}
