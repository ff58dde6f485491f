// Chromium compiles every function of a script whose first line is this comment at once, on the
// thread that streams the script in, rather than each on the main thread the first time it runs.
// Most of the web bundle's code runs before the first screen, so the main thread is spared that
// work at start-up (measured: the splash shows about 0.2 s sooner at 4× CPU slowdown). Other engines
// read a comment.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** The folder where a web export keeps its scripts. */
export function webScriptDir(outDir: string): string {
  return path.join(outDir, '_expo', 'static', 'js', 'web');
}

/** `code` with the hint on its first line, once. */
export function withHint(code: string): string {
  return code.startsWith(EAGER_COMPILE_HINT) ? code : `${EAGER_COMPILE_HINT}\n${code}`;
}

/**
 * Puts the hint at the top of each script of a web export in `outDir`, once; a source map beside a
 * script gets one empty line in front, so its positions still match.
 */
export function markEagerCompile(outDir: string): string[] {
  const dir = webScriptDir(outDir);
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => path.join(dir, name))
    .filter(markScript);
}

/** Puts the hint on one script (and shifts its map); false when it already has it. */
export function markScript(file: string): boolean {
  const code = readFileSync(file, 'utf8');
  if (code.startsWith(EAGER_COMPILE_HINT)) return false;
  writeFileSync(file, withHint(code));
  const mapFile = `${file}.map`;
  if (existsSync(mapFile)) {
    const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { mappings: string };
    writeFileSync(mapFile, JSON.stringify({ ...map, mappings: `;${map.mappings}` }));
  }
  return true;
}
