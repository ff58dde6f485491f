/*
 * Renders the browser's drawing kit to static HTML and compares the result with the markup a
 * browser should receive. One test holds its export names equal to the phones' kit, a table checks
 * the shapes, gradients and text, and a second table checks how the frame's React Native style
 * becomes CSS. Nothing is mounted, so only the output for given props is covered, not updates or
 * touches.
 */
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { StyleSheet } from 'react-native';

import * as Phone from '@/ui/svg';
import * as Web from '@/ui/svg.web';
import { Circle, Defs, G, Line, LinearGradient, Path, RadialGradient, Stop, Svg, Text } from '@/ui/svg.web';

// Inside an <svg>, as the app draws them: React DOM takes the camelCase tags for SVG's only there.
function markupInSvg(draw: () => ReactElement): string {
  // The pattern is anchored at both ends and so strips only the wrapper. When the drawn element is
  // itself a frame, its opening tag carries attributes and its own closing tag is not the last
  // one, so both stay.
  return renderToStaticMarkup(<svg>{draw()}</svg>).replace(/^<svg>|<\/svg>$/g, '');
}

describe('the browser drawing kit', () => {
  test('exports every element the phones draw with, by the same names', () => {
    // Types leave no keys at run time, so only the components are compared. Both lists are sorted
    // because the order of exports does not matter; a component added to one kit alone fails here.
    expect(Object.keys(Web).sort()).toEqual(Object.keys(Phone).sort());
  });

  // What the browser reads: presentation attributes in kebab case, gradient attributes as SVG spells them.
  test.each<[string, () => ReactElement, string]>([
    [
      'a frame keeps its view box and scaling',
      () => <Svg width="100%" height={120} viewBox="0 0 360 180" preserveAspectRatio="xMidYMid meet" />,
      '<svg width="100%" height="120" viewBox="0 0 360 180" preserveAspectRatio="xMidYMid meet"></svg>',
    ],
    [
      'a group passes its paint to the shapes inside',
      () => <G fill="url(#land)" stroke="#c9d6e2" strokeWidth={0.5} strokeOpacity={0.72} strokeLinejoin="round">
        <Path d="M0 0 L1 1" />
      </G>,
      '<g fill="url(#land)" stroke="#c9d6e2" stroke-width="0.5" stroke-opacity="0.72" stroke-linejoin="round"><path d="M0 0 L1 1"></path></g>',
    ],
    [
      'a line and a circle',
      () => <>
        <Line x1={0} x2={360} y1={90} y2={90} stroke="#7f93a8" strokeWidth={0.4} opacity={0.5} />
        <Circle cx={180} cy={90} r={180} fill="url(#halo)" fillOpacity={0.3} />
      </>,
      '<line x1="0" x2="360" y1="90" y2="90" stroke="#7f93a8" stroke-width="0.4" opacity="0.5"></line>' +
        '<circle cx="180" cy="90" r="180" fill="url(#halo)" fill-opacity="0.3"></circle>',
    ],
    [
      'gradients in user space and in the bounding box, with their stops',
      () => <Defs>
        <LinearGradient id="land" x1="0" y1="0" x2="0" y2={180} gradientUnits="userSpaceOnUse">
          <Stop offset="0" stopColor="#9fb2c6" stopOpacity={0.3} />
          <Stop offset={1} stopColor="#50647a" />
        </LinearGradient>
        <RadialGradient id="halo" cx="50%" cy="45%" r="60%" fx="50%" fy="45%">
          <Stop offset="0.6" stopColor="#6f8aa6" stopOpacity={0.02} />
          <Stop offset="1" stopColor="#0b0f14" stopOpacity={0} />
        </RadialGradient>
      </Defs>,
      '<defs><linearGradient id="land" x1="0" y1="0" x2="0" y2="180" gradientUnits="userSpaceOnUse">' +
        '<stop offset="0" stop-color="#9fb2c6" stop-opacity="0.3"></stop><stop offset="1" stop-color="#50647a"></stop>' +
        '</linearGradient><radialGradient id="halo" cx="50%" cy="45%" r="60%" fx="50%" fy="45%">' +
        '<stop offset="0.6" stop-color="#6f8aa6" stop-opacity="0.02"></stop><stop offset="1" stop-color="#0b0f14" stop-opacity="0"></stop>' +
        '</radialGradient></defs>',
    ],
    [
      'a text sets its font in CSS, where pixels and numeric weights apply',
      () => <Text x={2} y={20} fill="url(#t)" fontFamily="Inter_900Black" fontSize={28} fontWeight="900" letterSpacing={-0.5}>
        VESK
      </Text>,
      '<text x="2" y="20" fill="url(#t)" letter-spacing="-0.5" style="font-family:Inter_900Black;font-size:28px;font-weight:900">VESK</text>',
    ],
  ])('%s', (_name, draw, markup) => {
    // The whole string must match, so a stray or missing attribute fails, and so does a change in
    // attribute order. For the text, `fontSize={28}` has to come out as `font-size:28px` within
    // the style, while the letter spacing stays an attribute without a unit.
    expect(markupInSvg(draw)).toBe(markup);
  });

  test.each<[string, Parameters<typeof Svg>[0], string]>([
    ['a style array over the whole box', { style: [StyleSheet.absoluteFill, { opacity: 0.5 }] }, 'position:absolute;left:0;right:0;top:0;bottom:0;opacity:0.5'],
    ['a frame that lets touches through', { style: { width: 40 }, pointerEvents: 'none' }, 'width:40px;pointer-events:none'],
  ])('the frame turns %s into CSS', (_name, props, css) => {
    // If the frame has no style attribute, the match is null and `style` becomes undefined, which
    // fails the comparison below instead of throwing here.
    const style = /style="([^"]*)"/.exec(renderToStaticMarkup(<Svg {...props} />))?.[1];
    // Declarations are compared as a sorted list, since flattening the style array may put them in
    // another order. Lengths gain a unit, so 40 becomes `40px`, while the opacity of 0.5 stays a
    // bare number.
    expect(style?.split(';').sort()).toEqual(css.split(';').sort());
  });
});
