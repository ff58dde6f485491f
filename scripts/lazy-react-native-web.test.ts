import { readFileSync } from 'node:fs';
import path from 'node:path';

import { transformSync } from '@babel/core';

const ROOT = path.resolve(__dirname, '..');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const babelConfig = require('../babel.config.js') as {
  lazyReactNativeOnWeb: object;
  LAZY_REACT_NATIVE_WEB: string;
};

function exportNames(file: string, pattern: RegExp): string[] {
  return [...readFileSync(file, 'utf8').matchAll(pattern)].map((match) => match[1]).sort();
}

describe('the lazy react-native index on the web', () => {
  it('offers every name of react-native-web’s own index, from the same file', () => {
    const index = path.join(ROOT, 'node_modules/react-native-web/dist/index.js');
    const own = [...readFileSync(index, 'utf8').matchAll(/export \{ default as (\w+) \} from '\.\/exports\/(\w+)';/g)];
    expect(own.length).toBeGreaterThan(50);
    // Anything else in the index (a new kind of export) would be missed by the lazy one.
    const statements = readFileSync(index, 'utf8').split('\n').filter((line) => line.startsWith('export'));
    expect(statements).toHaveLength(own.length);
    const lazy = readFileSync(babelConfig.LAZY_REACT_NATIVE_WEB, 'utf8');
    const pairs = [...lazy.matchAll(/lazy\('(\w+)', \(\) => require\('react-native-web\/dist\/exports\/(\w+)'\)\);/g)];
    expect(pairs.map((m) => [m[1], m[2]]).sort()).toEqual(own.map((m) => [m[1], m[2]]).sort());
    expect(exportNames(babelConfig.LAZY_REACT_NATIVE_WEB, /lazy\('(\w+)'/g)).toHaveLength(own.length);
  });

  const transform = (code: string, platform: string) =>
    transformSync(code, {
      configFile: false,
      babelrc: false,
      filename: path.join(ROOT, 'node_modules/some-package/index.js'),
      caller: { name: 'test', platform } as { name: string },
      plugins: [babelConfig.lazyReactNativeOnWeb],
    })?.code ?? '';

  it.each(['react-native', 'react-native-web', 'react-native-web/dist/index'])(
    'takes require(%p) there in web builds only',
    (name) => {
      const code = `const rn = require(${JSON.stringify(name)});`;
      expect(transform(code, 'web')).toContain(JSON.stringify(babelConfig.LAZY_REACT_NATIVE_WEB));
      expect(transform(code, 'android')).toContain(JSON.stringify(name));
    },
  );

  it('leaves other requires and the direct exports alone', () => {
    const code = `require('react-native-web/dist/exports/View'); require('react'); load('react-native');`;
    expect(transform(code, 'web')).toBe(code.replace(/; /g, ';\n'));
  });
});
