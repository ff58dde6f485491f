// The builds the web benchmark runs and weighs: the app for the harness (what the browser drives), the
// app's release bundles for web and Android (what ships, and what is weighed), and the two yardsticks,
// a minimal Expo page and a minimal expo-router app, each built the way the app is.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { buildWeb } from '../dev/web/build';
import { expoExport, PROJECT_ROOT } from '../scripts/expo-export';
import { releaseEnv, scanExport } from '../scripts/release-bundle';

const MINIMAL_ROOT = path.join(__dirname, 'minimal-web');
const ROUTED_ROOT = path.join(__dirname, 'minimal-routed');

export type BuildDirs = {
  /** The app for the harness on the benchmark's origin. */
  app: string;
  appWeb: string;
  appAndroid: string;
  minimal: string;
  routed: string;
  routedAndroid: string;
};

export type Bundle = { raw: number; gzip: number };

/**
 * Builds everything at once (without `releases`, only what the browser loads). Each release build gets
 * its own temporary folder (Metro's cache lives there and every export clears it); the harness build
 * keeps the caller's.
 */
export async function buildAll(origin: string, { releases = true } = {}): Promise<BuildDirs & { remove(): void }> {
  const root = mkdtempSync(path.join(tmpdir(), 'vesk-bench-web-'));
  const dirs: BuildDirs = {
    app: path.join(PROJECT_ROOT, 'dist-bench'),
    appWeb: path.join(root, 'app-web'),
    appAndroid: path.join(root, 'app-android'),
    minimal: path.join(PROJECT_ROOT, 'dist-bench-minimal'),
    routed: path.join(PROJECT_ROOT, 'dist-bench-routed'),
    routedAndroid: path.join(root, 'routed-android'),
  };
  const release = (platform: 'web' | 'android', outDir: string, cwd = PROJECT_ROOT) => {
    const env: Record<string, string | undefined> = { ...releaseEnv(process.env), TMPDIR: mkdtempSync(path.join(root, 'tmp-')) };
    return expoExport({ platform, outDir, cwd, env: env as NodeJS.ProcessEnv });
  };
  // The app's release bundles and the routed app's Android bundle are only weighed.
  await Promise.all([
    buildWeb(origin, dirs.app, { quiet: true }),
    release('web', dirs.minimal, MINIMAL_ROOT),
    release('web', dirs.routed, ROUTED_ROOT),
    ...(releases ? [release('web', dirs.appWeb), release('android', dirs.appAndroid), release('android', dirs.routedAndroid, ROUTED_ROOT)] : []),
  ]);
  return { ...dirs, remove: () => rmSync(root, { recursive: true, force: true }) };
}

/**
 * The export's scripts (web) or Hermes bytecode (Android) together, raw and gzipped at level 9.
 * Exports write no source maps unless asked, so none is counted.
 */
export function bundleSize(outDir: string): Bundle {
  const bundles = scanExport(outDir);
  if (bundles.length === 0) throw new Error(`${outDir} holds no bundle`);
  return {
    raw: bundles.reduce((sum, bundle) => sum + bundle.bytes, 0),
    gzip: bundles.reduce((sum, bundle) => sum + bundle.gzipBytes, 0),
  };
}
