/*
 * Checks the page frame from outside: the header, the order of its blocks, the padding around the
 * scrolled content and the map behind it. Padding is read from the scroll view's props rather than
 * measured, since the test renderer does no layout. For the same reason the map tests send a
 * layout event by hand and read the animation's target instead of a position on screen.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, ScrollView, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Screen } from '@/ui/screen';
import { layout } from '@/ui/theme';
import { mapShiftTo } from '@/ui/world-geometry';

/**
 * A phone-sized window with insets at top and bottom. The two differ, so swapping them in the
 * padding would show up.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, bottom: 34, left: 0, right: 0 },
};

function contentStyle() {
  const scroll = screen.UNSAFE_getByType(ScrollView);
  // The content style is a nested array; flattening and merging it in order lets later entries
  // win, as React Native does.
  return Object.assign({}, ...[scroll.props.contentContainerStyle].flat(2));
}

describe('Screen', () => {
  test('without a title there is no header', () => {
    render(
      <Screen>
        <Text>body</Text>
      </Screen>,
    );
    expect(screen.getByText('body')).toBeTruthy();
    expect(screen.queryByRole('header')).toBeNull();
  });

  test('a title and subtitle head the page', () => {
    render(<Screen title="Servers" subtitle="Nodes the router can issue a profile on" />);
    expect(screen.getByRole('header', { name: 'Servers' })).toBeTruthy();
    expect(screen.getByText('Nodes the router can issue a profile on')).toBeTruthy();
  });

  test('what leads the page is drawn above the title', () => {
    render(<Screen leading={<Text>‹ back</Text>} title="Split tunnelling"><Text>body</Text></Screen>);
    // Children may be a single string or an array of pieces; flattening and joining gives one
    // string per element, in tree order.
    const texts = screen.UNSAFE_getAllByType(Text).map((element) => [element.props.children].flat().join(''));
    expect(texts.indexOf('‹ back')).toBeLessThan(texts.indexOf('Split tunnelling'));
    expect(texts.indexOf('Split tunnelling')).toBeLessThan(texts.indexOf('body'));
  });

  test('a tab page keeps its last child clear of the safe area and the floating tab bar', () => {
    render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <Screen bottomInset={layout.tabBarHeight}>
          <Text>last</Text>
        </Screen>
      </SafeAreaProvider>,
    );
    // Top is the inset plus the page spacing, 47 + 16 = 63. Bottom adds the inset, the tab bar
    // passed as `bottomInset` and the spacing, 34 + 68 + 24 = 126.
    expect(contentStyle()).toMatchObject({ paddingTop: 47 + 16, paddingBottom: 34 + 68 + 24, paddingHorizontal: 24 });
  });

  test('without a safe-area provider the page still draws', () => {
    render(<Screen>{null}</Screen>);
    // With no provider the insets count as zero, which leaves only the page's own spacing.
    expect(contentStyle()).toMatchObject({ paddingTop: 16, paddingBottom: 24 });
  });

  test('the map behind the page gets the page codes', () => {
    render(<Screen mapNodes={['NL', 'DE']} mapActiveNode="NL" mapIntensity="active" />);
    // Of the two nodes, DE gets the plain marker and NL the active one. The markers are hidden
    // from assistive technology, so the query has to include hidden elements.
    expect(screen.getAllByTestId('node-marker', { includeHiddenElements: true })).toHaveLength(1);
    expect(screen.getAllByTestId('node-marker-active', { includeHiddenElements: true })).toHaveLength(1);
  });

  describe('a focus for the active country', () => {
    afterEach(() => jest.restoreAllMocks());

    /** Lays the page out at a phone's size and returns where the map was sent, last first. */
    function layOut(): number[] {
      // The spy starts after the first render, so it records just the animations started from here
      // on; it still calls the real `timing`.
      const timing = jest.spyOn(Animated, 'timing');
      const frame = screen.getByTestId('map-frame', { includeHiddenElements: true });
      // Until this event the frame is 0 by 0, so the real shift can only be worked out afterwards.
      fireEvent(frame, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } } });
      return timing.mock.calls.map(([, config]) => config.toValue as number).reverse();
    }

    test.each<[string, string | null, number | null, number]>([
      ['moves the map so the marker sits there', 'NL', 360, mapShiftTo('NL', 360, 390, 844)],
      ['without an active country the map stays centred', null, 360, 0],
      ['without a focus the map stays centred', 'NL', null, 0],
    ])('%s', (_name, active, focus, shift) => {
      render(<Screen mapNodes={['NL', 'DE']} mapActiveNode={active} mapFocusY={focus} />);
      const [last] = layOut();
      // An unchanged shift starts no new move, so an empty list stands for the initial position,
      // 0.
      expect(last ?? 0).toBeCloseTo(shift, 6);
      // Makes sure the moving case really expects a move; otherwise a shift of 0 would pass
      // without proving anything.
      if (active && focus !== null) expect(Math.abs(shift)).toBeGreaterThan(0);
    });
  });
});
