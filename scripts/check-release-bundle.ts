// `npm run check:release [web] [android] [ios]`: builds each platform with the default settings into a
// temporary folder, prints the bundle sizes and fails when any bundle holds harness code.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { exportRelease, scanExport } from './release-bundle';

const PLATFORMS = ['web', 'android', 'ios'] as const;
type Platform = (typeof PLATFORMS)[number];

function kb(bytes: number): string {
  return `${bytes} B = ${(bytes / 1000).toFixed(1)} kB`;
}

async function main(): Promise<void> {
  const asked = process.argv.slice(2);
  const unknown = asked.filter((name) => !(PLATFORMS as readonly string[]).includes(name));
  if (unknown.length > 0) throw new Error(`Unknown platform: ${unknown.join(', ')}`);
  const platforms = (asked.length > 0 ? asked : ['web']) as Platform[];
  let failed = false;
  for (const platform of platforms) {
    const outDir = mkdtempSync(path.join(tmpdir(), `vesk-release-${platform}-`));
    try {
      await exportRelease(platform, outDir);
      const bundles = scanExport(outDir);
      if (bundles.length === 0) throw new Error(`The ${platform} export holds no bundle`);
      for (const bundle of bundles) {
        const found = bundle.markers.length > 0 ? `HARNESS CODE: ${bundle.markers.join(', ')}` : 'clean';
        process.stdout.write(`${platform}: ${bundle.file} ${kb(bundle.bytes)} (gzip ${kb(bundle.gzipBytes)}) ${found}\n`);
        if (bundle.markers.length > 0) failed = true;
      }
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  }
  if (failed) throw new Error('A release bundle holds code of the development harness');
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
