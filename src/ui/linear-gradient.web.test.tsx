/*
 * Holds the web LinearGradient to the look of expo's own web view by comparing the CSS background
 * strings the two produce for the same input. It also checks when a gradient depends on the shape
 * of its box, and that the component measures its layout in that case but leaves the caller's
 * handler alone otherwise.
 */
import { act, render, screen } from '@testing-library/react-native';
import { getLinearGradientBackgroundImage } from 'expo-linear-gradient/build/NativeLinearGradient.web';
import { StyleSheet, View } from 'react-native';

import { colors, withAlpha } from '@/ui/theme';
import { followsShape, gradientImage, LinearGradient, type LinearGradientProps } from '@/ui/linear-gradient.web';

/**
 * The part of the props that decides the background image, apart from the box size.
 */
type Case = Pick<LinearGradientProps, 'colors' | 'locations' | 'start' | 'end'>;

// The expo view takes the points as the pairs its wrapper makes of them.
const point = (p: LinearGradientProps['start']) =>
  (p && !Array.isArray(p) ? [(p as { x: number }).x, (p as { y: number }).y] : p) as [number, number] | undefined;

// The gradients the app draws, and a few odd ones; the expo module's web view is the look to keep.
const CASES: [string, Case][] = [
  ['page', { colors: [colors.background, colors.backgroundAlt, colors.background], locations: [0, 0.45, 1] }],
  [
    'scrim',
    {
      colors: [0.88, 0.34, 0.34, 0.92].map((alpha) => withAlpha(colors.background, alpha)) as unknown as Case['colors'],
      locations: [0, 0.26, 0.68, 1],
    },
  ],
  ['power disc', { colors: [colors.green, colors.greenDark], start: { x: 0.15, y: 0 }, end: { x: 0.85, y: 1 } }],
  ['pledge sheen', { colors: ['rgba(233, 237, 241, 0.06)', 'rgba(233, 237, 241, 0)'], start: { x: 0, y: 0 }, end: { x: 1, y: 1 } }],
  ['splash', { colors: [colors.backgroundAlt, colors.background, '#0a1526'] }],
  ['sideways, stops out of range', { colors: ['red', '#0000ff80', 'currentColor'], locations: [-1, 0.5, 2], start: [1, 0.5], end: [0, 0.5] }],
];

describe('the web gradient', () => {
  // Each case runs twice, on a 1×1 and on a 358×212 box, since a slanted gradient's angle changes
  // with the proportions of the box.
  test.each(CASES.flatMap(([name, c]) => [[name, c, 1, 1] as const, [name, c, 358, 212] as const]))(
    '%s on a %p×%p box has the expo view’s background',
    (_name, c, width, height) => {
      // The expected string is computed by expo's function at test time, so an upgrade that
      // changes its output shows up here.
      const expected = getLinearGradientBackgroundImage(c.colors, c.locations, point(c.start), point(c.end), width, height);
      expect(gradientImage(c.colors, c.locations, c.start, c.end, { width, height })).toBe(expected);
    },
  );

  // Without points, or with points that differ along one axis only, the direction is the same in
  // any box. From 0.15, 0 to 0.85, 1 both axes change, so the box's proportions count.
  test.each([
    [undefined, undefined, false],
    [{ x: 0, y: 0 }, { x: 1, y: 0 }, false],
    [{ x: 0.15, y: 0 }, { x: 0.85, y: 1 }, true],
  ] as const)('from %p to %p follows the box’s shape: %p', (start, end, follows) => {
    expect(followsShape(start, end)).toBe(follows);
  });

  test('a slanted gradient takes its angle from the box it is laid out in', async () => {
    // Picked by position: index 3 is the pledge sheen, which runs from corner to corner. A case
    // inserted before it would shift this test to another gradient.
    const c = CASES[3][1];
    render(<LinearGradient {...c} testID="sheen" style={{ flex: 1 }} />);
    const view = screen.getByTestId('sheen');
    // The test renderer does no layout, so the handler is called by hand with a 300×100 box; the
    // style must then carry the background for that size.
    await act(async () => view.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 100 } } }));
    expect(StyleSheet.flatten(screen.getByTestId('sheen').props.style)).toEqual({
      flex: 1,
      backgroundImage: getLinearGradientBackgroundImage(c.colors, c.locations, [0, 0], [1, 1], 300, 100),
    });
  });

  test('an upright gradient leaves layout to the caller', () => {
    const onLayout = jest.fn();
    render(<LinearGradient colors={['#000', '#fff']} testID="page" onLayout={onLayout} />);
    // The very same function has to be passed on, not a wrapper around it, and the gradient must
    // add no second View.
    expect(screen.getByTestId('page').props.onLayout).toBe(onLayout);
    expect(screen.UNSAFE_getAllByType(View)).toHaveLength(1);
  });
});
