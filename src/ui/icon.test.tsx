/*
 * Renders Icon with expo-font mocked, so each test decides whether the font is loaded, still
 * loading or failing. The real useIconFace runs in between, which makes these tests cover the hook
 * as well.
 */
import { act, render, screen } from '@testing-library/react-native';
import * as Font from 'expo-font';
import { StyleSheet, Text } from 'react-native';

import { Icon } from '@/ui/icon';

jest.mock('expo-font', () => ({ isLoaded: jest.fn(), loadAsync: jest.fn() }));

const isLoaded = Font.isLoaded as jest.Mock;
const loadAsync = Font.loadAsync as jest.Mock;

afterEach(() => {
  isLoaded.mockReset();
  loadAsync.mockReset();
});

function glyphText() {
  return screen.UNSAFE_getByType(Text);
}

describe('Icon', () => {
  test('draws the glyph’s code point in the icon font, at the size and colour asked', () => {
    isLoaded.mockReturnValue(true);
    // The bold weight is there to be overruled: the glyph face comes last in the style list, so
    // marginTop survives while fontWeight ends up normal.
    render(<Icon name="chevron-forward" size={18} color="#abcdef" style={{ marginTop: 2, fontWeight: '700' }} />);
    const text = glyphText();
    expect(text.props.children).toBe(String.fromCodePoint(0xf23b));
    expect(StyleSheet.flatten(text.props.style)).toEqual({
      fontSize: 18,
      color: '#abcdef',
      marginTop: 2,
      fontFamily: 'ionicons',
      fontWeight: 'normal',
      fontStyle: 'normal',
    });
    expect(text.props).toMatchObject({ allowFontScaling: false, accessible: false, 'aria-hidden': true });
    // A font that is already loaded makes the hook ready from its first render, and its effect
    // returns before loading.
    expect(loadAsync).not.toHaveBeenCalled();
  });

  test('stays blank until the icon font has loaded, then draws', async () => {
    isLoaded.mockReturnValue(false);
    // The promise constructor runs its callback at once, so loaded is set before the render and
    // the test chooses when loading ends.
    let loaded!: () => void;
    loadAsync.mockReturnValue(new Promise<void>((resolve) => (loaded = resolve)));
    render(<Icon name="power" size={20} color="#fff" />);
    expect(glyphText().props.children).toBeNull();
    expect(loadAsync).toHaveBeenCalledWith({ ionicons: expect.anything() });
    // The async act lets the promise's handler run and the state update render before the next
    // check.
    await act(async () => loaded());
    expect(glyphText().props.children).toBe(String.fromCodePoint(0xf4e7));
  });

  test('a font that fails to load leaves the icon blank', async () => {
    isLoaded.mockReturnValue(false);
    loadAsync.mockRejectedValue(new Error('no font'));
    render(<Icon name="power" size={20} color="#fff" />);
    // Nothing to do but wait: the empty act gives the rejection time to reach its handler.
    await act(async () => {});
    expect(glyphText().props.children).toBeNull();
  });
});
