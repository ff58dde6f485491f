import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { harnessMarkersIn, releaseEnv, scanExport } from './release-bundle';

describe('harness markers in a bundle', () => {
  test.each([
    ['a clean bundle', 'var a=require("expo-router");fetch("https://router.vesk.example/health")', []],
    ['the simulator factory', 'function createCoreSim(o){return o}', ['createCoreSim']],
    ['the installer and a socket address', 'installCoreSim();new WebSocket(`ws://127.0.0.1:8787${p}`)', ['installCoreSim', 'ws://']],
  ])('%s', (_name, text, expected) => {
    expect(harnessMarkersIn(text)).toEqual(expected);
  });

  test('finds markers inside bytecode and reports every bundle of an export', () => {
    const out = mkdtempSync(path.join(tmpdir(), 'vesk-scan-'));
    try {
      mkdirSync(path.join(out, '_expo', 'static', 'js', 'android'), { recursive: true });
      mkdirSync(path.join(out, '_expo', 'static', 'js', 'web'), { recursive: true });
      const bytecode = Buffer.concat([Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0]), Buffer.from('createCoreSim\0ws://x', 'latin1')]);
      writeFileSync(path.join(out, '_expo', 'static', 'js', 'android', 'index-1.hbc'), bytecode);
      writeFileSync(path.join(out, '_expo', 'static', 'js', 'web', 'index-2.js'), 'console.log(1)');
      writeFileSync(path.join(out, 'metadata.json'), '{"ws://":1}');
      const found = scanExport(out).sort((a, b) => a.file.localeCompare(b.file));
      expect(found.map((bundle) => [bundle.file, bundle.markers])).toEqual([
        [path.join('_expo', 'static', 'js', 'android', 'index-1.hbc'), ['createCoreSim', 'ws://']],
        [path.join('_expo', 'static', 'js', 'web', 'index-2.js'), []],
      ]);
      expect(found[1].gzipBytes).toBeGreaterThan(0);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});

test('a release build drops every build setting and the harness entry from the caller environment', () => {
  const env = releaseEnv({ PATH: '/bin', EXPO_PUBLIC_ROUTER_URL: 'http://127.0.0.1:1', VESK_HARNESS_ENTRY: '1' });
  expect(env).toEqual({ PATH: '/bin', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', NODE_ENV: 'production' });
});
