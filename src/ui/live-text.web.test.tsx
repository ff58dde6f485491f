/**
 * @jest-environment jsdom
 */
// The browser's readout: a beat writes the text into the page without a React render.
import { Profiler } from 'react';
import { create } from 'zustand';

import { domRootPerTest, mutationsDuring as recordsDuring, sync } from '@/testing/dom-root';
import { LiveText } from '@/ui/live-text.web';

/**
 * Jest lifts jest.mock above the imports and lets its factory use outer variables only when their
 * names start with "mock". The mocked hook reads this one at each call, so a test can switch it
 * between draws.
 */
let mockShown = true;
jest.mock('@/ui/animation-gate', () => ({ useScreenShown: () => mockShown }));

type Figures = { elapsed: number; rxBytes: number };
const useFigures = create<Figures>()(() => ({ elapsed: 61, rxBytes: 0 }));
const minutes = (s: Figures) => `${Math.floor(s.elapsed / 60)} min`;

const page = domRootPerTest();
const renders = jest.fn();
let host: HTMLElement;

/**
 * Calling this again redraws the same tree with the same `select`, which is how a changed
 * mockShown reaches the component.
 */
function draw() {
  page.draw(
    <Profiler id="live" onRender={renders}>
      <LiveText source={useFigures} select={minutes} />
    </Profiler>,
  );
}

/** What the page went through while `step` ran: the mutation records, as kinds. */
function mutationsDuring(step: () => void): string[] {
  return recordsDuring(host, step).map((record) => record.type);
}

beforeEach(() => {
  mockShown = true;
  // The store lives as long as the module, so a beat from one test would otherwise carry into the
  // next.
  useFigures.setState({ elapsed: 61, rxBytes: 0 });
  host = page.host();
  renders.mockClear();
});

describe('LiveText in the browser', () => {
  test('a beat that changes the text rewrites the characters of the same text node, with no React render', () => {
    draw();
    // Held from before the beat, so that the check by identity below can tell a rewritten node
    // from a replaced one.
    const text = host.querySelector('span')!.firstChild;
    renders.mockClear();

    const kinds = mutationsDuring(() => sync(() => useFigures.setState({ elapsed: 125 })));

    expect(host.textContent).toBe('2 min');
    expect(host.querySelector('span')!.firstChild).toBe(text);
    // Replacing the node, or setting textContent on the span, would record a childList change
    // instead.
    expect(kinds).toEqual(['characterData']);
    expect(renders).not.toHaveBeenCalled();
  });

  test.each<[string, Partial<Figures>]>([
    ['another field moves', { rxBytes: 5000 }],
    ['its field moves within the same text', { elapsed: 62 }],
  ])('when %s the page is not touched', (_name, beat) => {
    draw();
    expect(mutationsDuring(() => sync(() => useFigures.setState(beat)))).toEqual([]);
    expect(host.textContent).toBe('1 min');
  });

  test('a covered screen is not written to, and shows the current text once uncovered', () => {
    mockShown = false;
    draw();
    // While covered, the component does not subscribe, so this beat has no listener to call.
    expect(mutationsDuring(() => sync(() => useFigures.setState({ elapsed: 125 })))).toEqual([]);
    expect(host.textContent).toBe('1 min');

    mockShown = true;
    // Flipping the flag notifies nobody; the redraw makes the component read it, write the current
    // text (125 seconds is "2 min") and subscribe.
    draw();
    expect(host.textContent).toBe('2 min');
    // One more beat, with no redraw, shows that the subscription is back and not just the text.
    sync(() => useFigures.setState({ elapsed: 190 }));
    expect(host.textContent).toBe('3 min');
  });

  test('a redraw with a new way to pick the text is followed by the next beat', () => {
    draw();
    page.draw(<LiveText source={useFigures} select={(s) => `${s.elapsed} s`} />);
    expect(host.textContent).toBe('61 s');
    sync(() => useFigures.setState({ elapsed: 62 }));
    expect(host.textContent).toBe('62 s');
  });

  test('a redraw whose text equals the last one React drew still replaces the text a beat wrote', () => {
    // As a time online reads zero both as a connect starts and once it is off.
    const figure = (on: boolean) => (s: Figures) => `${on ? s.elapsed : 0} s`;
    useFigures.setState({ elapsed: 0 });
    page.draw(<LiveText source={useFigures} select={figure(true)} />);
    // The page now reads "75 s", while the last text React itself drew is still "0 s".
    sync(() => useFigures.setState({ elapsed: 75 }));
    expect(host.textContent).toBe('75 s');

    // React compares "0 s" with "0 s" and leaves the text node alone, so only the component's own
    // write after the redraw can remove "75 s".
    page.draw(<LiveText source={useFigures} select={figure(false)} />);

    expect(host.textContent).toBe('0 s');
  });
});
