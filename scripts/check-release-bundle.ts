// `npm run check:release [web] [android] [ios]`: builds each platform with the default settings into a
// temporary folder, prints the bundle sizes and fails when any bundle holds development code (the
// harness, the native module's contract kit or its page), the web bundle a package that only the
// phones draw with, or any bundle a part of a package that the app never calls. Then builds one
// development bundle for Android and fails unless it holds the kit: a marker that no bundle can hold
// proves nothing.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  CONTRACT_KIT_MARKERS,
  exportDevelopment,
  exportRelease,
  kitMarkersMissing,
  scanExport,
  type BundleFile,
} from './release-bundle';

const PLATFORMS = ['web', 'android', 'ios'] as const;
type Platform = (typeof PLATFORMS)[number];

function kb(bytes: number): string {
  return `${bytes} B = ${(bytes / 1000).toFixed(1)} kB`;
}

async function checkRelease(platform: Platform): Promise<boolean> {
  const outDir = mkdtempSync(path.join(tmpdir(), `vesk-release-${platform}-`));
  try {
    await exportRelease(platform, outDir);
    const bundles = scanExport(outDir);
    if (bundles.length === 0) throw new Error(`The ${platform} export holds no bundle`);
    // The phones draw with the packages the web leaves out, so only the web is held to that list.
    const excluded = (bundle: BundleFile) => (platform === 'web' ? bundle.webExcluded : []);
    for (const bundle of bundles) {
      const faults = [
        ...(bundle.markers.length > 0 ? [`DEVELOPMENT CODE: ${bundle.markers.join(', ')}`] : []),
        ...(excluded(bundle).length > 0 ? [`PHONE-ONLY PACKAGES: ${excluded(bundle).join(', ')}`] : []),
        ...(bundle.unusedParts.length > 0 ? [`UNUSED PACKAGE PARTS: ${bundle.unusedParts.join(', ')}`] : []),
      ];
      const found = faults.length > 0 ? faults.join('; ') : 'clean';
      process.stdout.write(`${platform}: ${bundle.file} ${kb(bundle.bytes)} (gzip ${kb(bundle.gzipBytes)}) ${found}\n`);
    }
    return bundles.every((bundle) => bundle.markers.length === 0 && excluded(bundle).length === 0 && bundle.unusedParts.length === 0);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** Whether a development bundle holds every marker of the kit. */
async function checkDevelopment(): Promise<boolean> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'vesk-development-android-'));
  // Its own Metro cache: a development transform is never mixed with a release one.
  const tmpDir = mkdtempSync(path.join(tmpdir(), 'vesk-development-tmp-'));
  const started = Date.now();
  try {
    await exportDevelopment('android', outDir, tmpDir);
    const bundles = scanExport(outDir);
    const missing = kitMarkersMissing(bundles);
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    const files = bundles.map((bundle) => `${bundle.file} ${kb(bundle.bytes)}`).join(', ');
    const verdict =
      missing.length === 0
        ? `holds the contract kit (${CONTRACT_KIT_MARKERS.join(', ')})`
        : `LACKS ${missing.join(', ')}: the kit's markers are stale or the page is gone`;
    process.stdout.write(`android development: ${files} ${verdict}; built in ${seconds} s\n`);
    return missing.length === 0;
  } finally {
    rmSync(outDir, { recursive: true, force: true });
    rmSync(tmpDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const asked = process.argv.slice(2);
  const unknown = asked.filter((name) => !(PLATFORMS as readonly string[]).includes(name));
  if (unknown.length > 0) throw new Error(`Unknown platform: ${unknown.join(', ')}`);
  const platforms = (asked.length > 0 ? asked : ['web']) as Platform[];
  let clean = true;
  for (const platform of platforms) {
    if (!(await checkRelease(platform))) clean = false;
  }
  const kitFound = await checkDevelopment();
  if (!clean) {
    throw new Error('A release bundle holds development code (the harness, or the contract kit and its page), the web bundle a package only the phones use, or a bundle a package part the app never calls');
  }
  if (!kitFound) throw new Error('The development bundle lacks the contract kit, so its absence from the release bundles proves nothing');
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
