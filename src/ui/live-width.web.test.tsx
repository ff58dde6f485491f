/**
 * @jest-environment jsdom
 */
// The browser's live bar: a beat writes the width into the bar's style without a React render.
import { Profiler, type Ref } from 'react';
import { create } from 'zustand';

import { domRootPerTest, mutationsDuring, sync } from '@/testing/dom-root';
import { useLiveWidth } from '@/ui/live-width.web';

/**
 * Read by the mocked hook at each render; the "mock" prefix is what lets the lifted jest.mock
 * factory refer to it.
 */
let mockShown = true;
jest.mock('@/ui/animation-gate', () => ({ useScreenShown: () => mockShown }));

type Figures = { speed: number; elapsed: number };
const useFigures = create<Figures>()(() => ({ speed: 30.2, elapsed: 0 }));
/**
 * Rounding decides what counts as a change: 30.2 and 29.8 both give 30, while 71.6 gives 72.
 */
const percent = (s: Figures) => Math.round(s.speed);

const page = domRootPerTest();
const renders = jest.fn();

/** The bar as the browser's View draws it: an element with its style inline. */
function Bar() {
  const [width, bar] = useLiveWidth(useFigures, percent);
  // The hook types its ref for a native View, so it is cast to fit the plain div that stands in
  // for one here.
  return <div ref={bar as unknown as Ref<HTMLDivElement>} style={{ width, height: 4, backgroundColor: 'green' }} />;
}

function draw() {
  page.draw(
    <Profiler id="bar" onRender={renders}>
      <Bar />
    </Profiler>,
  );
}

/** A bar whose figure reads nothing while it is off, as a speed bar does once the tunnel is down. */
function SwitchedBar({ active }: { active: boolean }) {
  // The inline function is new on each render and closes over `active`, so switching the bar off
  // changes the figure without any change in the store.
  const [width, bar] = useLiveWidth(useFigures, (s) => (active ? percent(s) : 0));
  return <div ref={bar as unknown as Ref<HTMLDivElement>} style={{ width }} />;
}

/**
 * Looked up afresh at each call, so it gives whichever element the page holds at that moment.
 */
const bar = () => page.host().firstElementChild as HTMLElement;

function changesDuring(step: () => void): number {
  return mutationsDuring(page.host(), step).length;
}

beforeEach(() => {
  mockShown = true;
  useFigures.setState({ speed: 30.2, elapsed: 0 });
  renders.mockClear();
});

describe('useLiveWidth in the browser', () => {
  test('a beat that moves the bar writes its width, keeps the rest of its look and renders nothing', () => {
    draw();
    expect(bar().style.width).toBe('30%');
    renders.mockClear();

    sync(() => useFigures.setState({ speed: 71.6 }));

    expect(bar().style.width).toBe('72%');
    // The beat sets style.width alone; rewriting the whole style attribute could lose the height
    // and colour React put there.
    expect(bar().style.height).toBe('4px');
    expect(bar().style.backgroundColor).toBe('green');
    expect(renders).not.toHaveBeenCalled();
  });

  test.each<[string, Partial<Figures>]>([
    ['another field moves', { elapsed: 5 }],
    ['its figure moves within the same percent', { speed: 29.8 }],
  ])('when %s the page is not touched', (_name, beat) => {
    draw();
    expect(changesDuring(() => sync(() => useFigures.setState(beat)))).toBe(0);
    expect(bar().style.width).toBe('30%');
  });

  test('a covered screen is not written to, and shows the current width once uncovered', () => {
    mockShown = false;
    draw();
    // No listener is subscribed while covered, so the store moves to 55 and the bar stays at 30%.
    expect(changesDuring(() => sync(() => useFigures.setState({ speed: 55 })))).toBe(0);
    expect(bar().style.width).toBe('30%');

    mockShown = true;
    draw();
    expect(bar().style.width).toBe('55%');
    // The 55% above could come from the redraw alone; this beat comes without one, so it proves
    // the bar is subscribed again.
    sync(() => useFigures.setState({ speed: 12 }));
    expect(bar().style.width).toBe('12%');
  });

  test('a redraw whose width equals the last one React drew still replaces the width a beat wrote', () => {
    useFigures.setState({ speed: 0 });
    page.draw(<SwitchedBar active />);
    // The beat writes 72% past React, whose last drawn width is still 0%.
    sync(() => useFigures.setState({ speed: 72 }));
    expect(bar().style.width).toBe('72%');

    // The speed stays 72, but the inactive bar reads 0. React sees 0% before and after and writes
    // nothing, so the hook's layout effect has to replace the 72%.
    page.draw(<SwitchedBar active={false} />);

    expect(bar().style.width).toBe('0%');
  });
});
