import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  CONTRACT_KIT_MARKERS,
  PROJECT_ROOT,
  harnessMarkersIn,
  kitMarkersMissing,
  releaseEnv,
  scanExport,
  UNUSED_PACKAGE_PARTS,
  unusedPartsIn,
  webExcludedPackagesIn,
  WEB_EXCLUDED_PACKAGES,
  type BundleFile,
} from './release-bundle';

describe('harness markers in a bundle', () => {
  test.each([
    ['a clean bundle', 'var a=require("expo-router");fetch("https://router.vesk.example/health")', []],
    ['the simulator factory', 'function createCoreSim(o){return o}', ['createCoreSim']],
    ['the installer and a socket address', 'installCoreSim();new WebSocket(`ws://127.0.0.1:8787${p}`)', ['installCoreSim', 'ws://']],
    ['the contract kit, minified', 'e.checkCoreContract=async function(n,t){c("remove() ends one registration; the others keep hearing every event")}', ['checkCoreContract', 'remove() ends one registration']],
    ['the contract page, minified', 'r.jsx(S,{title:"Native module contract",leading:r.jsx(B,{})})', ['Native module contract']],
    ['a route address that merely names the page', '"./dev/core-contract.tsx":{get(){return n(d[7])}},function ToTheStart(){}', []],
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

describe('the contract kit in a development bundle', () => {
  test('every marker is text of the kit or of its page, so a renamed rule shows here first', () => {
    const sources = ['src/testing/core-contract.ts', 'src/screens/core-contract/core-contract-screen.tsx']
      .map((file) => readFileSync(path.join(PROJECT_ROOT, file), 'utf8'))
      .join('\n');
    expect(CONTRACT_KIT_MARKERS.filter((marker) => !sources.includes(marker))).toEqual([]);
  });

  const bundle = (markers: string[]): BundleFile => ({ file: 'index.js', bytes: 1, gzipBytes: 1, markers, webExcluded: [], unusedParts: [] });

  test.each([
    ['every marker, spread over two bundles', [['createCoreSim', ...CONTRACT_KIT_MARKERS.slice(0, 2)], [...CONTRACT_KIT_MARKERS.slice(2)]], []],
    ['a kit whose rule texts changed', [['checkCoreContract', 'messageProblem', 'Native module contract']], ['remove() ends one registration']],
    ['a bundle without the page and kit', [[], ['ws://']], [...CONTRACT_KIT_MARKERS]],
  ])('%s', (_name, found, missing) => {
    expect(kitMarkersMissing(found.map(bundle))).toEqual(missing);
  });
});

describe('packages the web bundle leaves to the phones', () => {
  test.each([
    ['a bundle that draws with the browser\'s own elements', 'function S(e){return(0,r.jsx)("svg",{...e})}', []],
    ['the drawing library\'s element base, minified', 'render(){if(!this.tag)throw Error("When extending `WebShape` you need to overwrite either `tag` or `render`!")', ['react-native-svg']],
  ])('%s', (_name, text, expected) => {
    expect(webExcludedPackagesIn(text)).toEqual(expected);
  });

  test('the marker is text of the drawing library\'s installed browser code, and of nothing the app ships', () => {
    const marker = WEB_EXCLUDED_PACKAGES['react-native-svg'];
    const root = path.dirname(require.resolve('react-native-svg/package.json', { paths: [PROJECT_ROOT] }));
    expect(readFileSync(path.join(root, 'lib', 'module', 'web', 'WebShape.js'), 'utf8')).toContain(marker);
    const ours = ['src/ui/svg.web.tsx', 'src/ui/svg.tsx', 'src/ui/svg-types.ts'].map((file) => readFileSync(path.join(PROJECT_ROOT, file), 'utf8'));
    expect(ours.filter((text) => text.includes(marker))).toEqual([]);
  });

  test('the scan names the package in the bundle that holds it', () => {
    const out = mkdtempSync(path.join(tmpdir(), 'vesk-scan-'));
    try {
      mkdirSync(path.join(out, '_expo', 'static', 'js', 'web'), { recursive: true });
      writeFileSync(path.join(out, '_expo', 'static', 'js', 'web', 'index-1.js'), `throw Error("${WEB_EXCLUDED_PACKAGES['react-native-svg']} x")`);
      writeFileSync(path.join(out, '_expo', 'static', 'js', 'web', 'index-2.js'), 'console.log(1)');
      const found = scanExport(out).sort((a, b) => a.file.localeCompare(b.file));
      expect(found.map((bundle) => bundle.webExcluded)).toEqual([['react-native-svg'], []]);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});

describe('package parts no bundle needs', () => {
  const marker = UNUSED_PACKAGE_PARTS["react-native-svg's XML reader"];

  test.each([
    ['elements drawn from their own modules', 'var n=r(d[3]).default;function P(e){return(0,t.jsx)(n,{d:e.d})}', []],
    ['the XML reader, minified', `throw new Error(\`\${n} (\${l}:\${c}). ${marker}. Please raise an issue\``, ["react-native-svg's XML reader"]],
  ])('%s', (_name, text, expected) => {
    expect(unusedPartsIn(text)).toEqual(expected);
  });

  test('the marker is text of the installed XML reader the index imports, and of nothing the app ships', () => {
    const root = path.dirname(require.resolve('react-native-svg/package.json', { paths: [PROJECT_ROOT] }));
    expect(readFileSync(path.join(root, 'src', 'xml.tsx'), 'utf8')).toContain(marker);
    expect(readFileSync(path.join(root, 'src', 'ReactNativeSVG.ts'), 'utf8')).toContain("from './xml'");
    const ours = ['src/ui/svg.tsx', 'src/ui/svg-elements.js'].map((file) => readFileSync(path.join(PROJECT_ROOT, file), 'utf8'));
    expect(ours.filter((text) => text.includes(marker))).toEqual([]);
  });

  test('the scan names the part in the bytecode that holds it', () => {
    const out = mkdtempSync(path.join(tmpdir(), 'vesk-scan-'));
    try {
      mkdirSync(path.join(out, '_expo', 'static', 'js', 'android'), { recursive: true });
      const bytecode = Buffer.concat([Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0]), Buffer.from(`). ${marker}. Please`, 'latin1')]);
      writeFileSync(path.join(out, '_expo', 'static', 'js', 'android', 'index-1.hbc'), bytecode);
      expect(scanExport(out).map((bundle) => bundle.unusedParts)).toEqual([["react-native-svg's XML reader"]]);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});
