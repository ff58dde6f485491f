import { faceRule, fontFileUrl } from '@/shell/typeface-gate.web';

jest.mock('@/ui/icon-font', () => ({ ICON_FAMILY: 'ionicons', ICON_FONT: '/assets/Ionicons.ttf' }));

describe('the address of a font file', () => {
  test.each([
    ['a web bundle’s string', '/assets/x/Inter_400Regular.51b6ad87.ttf', '/assets/x/Inter_400Regular.51b6ad87.ttf'],
    ['an object with uri', { uri: '/assets/a.ttf', width: 1, height: 1 }, '/assets/a.ttf'],
  ])('is taken from %s', (_kind, source, url) => {
    expect(fontFileUrl(source)).toBe(url);
  });

  // A registry number would become url("7"): the page would draw every text in a fallback face.
  test.each([[7], [''], [null], [{ uri: 3 }]])('is refused for %p', (source) => {
    expect(() => fontFileUrl(source)).toThrow(/no file address/);
  });
});

describe('a face rule', () => {
  test('quotes the family and the address, so neither can end the rule', () => {
    expect(faceRule('a"b', '/x/") ;}body{color:red')).toBe(
      '@font-face{font-family:"a\\"b";src:url("/x/\\") ;}body{color:red");font-display:block}',
    );
  });
});
