// What a release bundle must never hold: the simulated tunnel module, the harness's addresses, and the
// native module's contract kit with the development page that runs it.

import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { expoExport } from './expo-export';

export { PROJECT_ROOT } from './expo-export';

/**
 * Texts of the contract kit (two export names and a rule) and of its development page (the title).
 * Minifying keeps them all; a development bundle must hold each, or the list has gone stale.
 */
export const CONTRACT_KIT_MARKERS = ['checkCoreContract', 'messageProblem', 'remove() ends one registration', 'Native module contract'] as const;

/** Texts that only development code brings into a bundle: the harness, the contract kit and its page. */
export const HARNESS_MARKERS = ['createCoreSim', 'installCoreSim', 'ws://', ...CONTRACT_KIT_MARKERS] as const;

/**
 * Packages the web bundle must not hold, each known by a text of its browser code that minifying
 * keeps: the browser draws with its own SVG elements (`src/ui/svg.web.tsx`).
 */
export const WEB_EXCLUDED_PACKAGES = {
  // Thrown by the base class of every element the package draws in a browser.
  'react-native-svg': 'When extending `WebShape` you need to overwrite',
} as const;

/**
 * Parts of packages that no bundle needs, each known by a text that minifying and Hermes keep: the
 * phones import the drawing library's elements one by one (`src/ui/svg-elements.js`), and its index
 * would bring its XML reader and everything else it has.
 */
export const UNUSED_PACKAGE_PARTS = {
  "react-native-svg's XML reader": "If this is valid SVG, it's probably a bug",
} as const;

export type BundleFile = { file: string; bytes: number; gzipBytes: number; markers: string[]; webExcluded: string[]; unusedParts: string[] };

/** The markers found in one bundle's text (Hermes bytecode keeps its strings readable). */
export function harnessMarkersIn(content: Buffer | string): string[] {
  const text = typeof content === 'string' ? content : content.toString('latin1');
  return HARNESS_MARKERS.filter((marker) => text.includes(marker));
}

/** The packages of `WEB_EXCLUDED_PACKAGES` that one bundle's text holds. */
export function webExcludedPackagesIn(content: Buffer | string): string[] {
  const text = typeof content === 'string' ? content : content.toString('latin1');
  return Object.entries(WEB_EXCLUDED_PACKAGES)
    .filter(([, marker]) => text.includes(marker))
    .map(([name]) => name);
}

/** The parts of `UNUSED_PACKAGE_PARTS` that one bundle's text holds. */
export function unusedPartsIn(content: Buffer | string): string[] {
  const text = typeof content === 'string' ? content : content.toString('latin1');
  return Object.entries(UNUSED_PACKAGE_PARTS)
    .filter(([, marker]) => text.includes(marker))
    .map(([name]) => name);
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? filesUnder(full) : [full];
  });
}

/** Every JavaScript or bytecode bundle of an export, with its sizes and the markers it holds. */
export function scanExport(outDir: string): BundleFile[] {
  const jsDir = path.join(outDir, '_expo', 'static', 'js');
  return filesUnder(jsDir)
    .filter((file) => /\.(js|hbc)$/.test(file))
    .map((file) => {
      const content = readFileSync(file);
      return {
        file: path.relative(outDir, file),
        bytes: content.length,
        gzipBytes: gzipSync(content, { level: 9 }).length,
        markers: harnessMarkersIn(content),
        webExcluded: webExcludedPackagesIn(content),
        unusedParts: unusedPartsIn(content),
      };
    });
}

/** The environment of a build made with the default settings, whatever the caller's shell holds. */
export function releaseEnv(source: Record<string, string | undefined>): Record<string, string | undefined> {
  const env: Record<string, string | undefined> = {};
  for (const [key, value] of Object.entries(source)) {
    if (!key.startsWith('EXPO_PUBLIC_') && key !== 'VESK_HARNESS_ENTRY') env[key] = value;
  }
  return { ...env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', NODE_ENV: 'production' };
}

/** Runs `expo export` for one platform into `outDir` with the default settings. */
export function exportRelease(platform: 'web' | 'android' | 'ios', outDir: string): Promise<void> {
  return expoExport({ platform, outDir, env: releaseEnv(process.env) as NodeJS.ProcessEnv });
}

/**
 * Runs `expo export --dev` for a phone into `outDir` with the default settings, with Metro's cache in
 * `tmpDir`: the bundle a development build loads.
 */
export function exportDevelopment(platform: 'android' | 'ios', outDir: string, tmpDir: string): Promise<void> {
  const env: Record<string, string | undefined> = { ...releaseEnv(process.env), TMPDIR: tmpDir };
  return expoExport({ platform, outDir, env: env as NodeJS.ProcessEnv, development: true });
}

/** The kit's markers that no bundle of an export holds. */
export function kitMarkersMissing(bundles: readonly BundleFile[]): string[] {
  const found = new Set(bundles.flatMap((bundle) => bundle.markers));
  return CONTRACT_KIT_MARKERS.filter((marker) => !found.has(marker));
}
