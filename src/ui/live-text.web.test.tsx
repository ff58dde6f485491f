/**
 * @jest-environment jsdom
 */
// The browser's readout: a beat writes the text into the page without a React render.
import { act, Profiler, type ReactNode } from 'react';
import { create } from 'zustand';

import { LiveText } from '@/ui/live-text.web';

let mockShown = true;
jest.mock('@/ui/animation-gate', () => ({ useScreenShown: () => mockShown }));

type Figures = { elapsed: number; rxBytes: number };
const useFigures = create<Figures>()(() => ({ elapsed: 61, rxBytes: 0 }));
const minutes = (s: Figures) => `${Math.floor(s.elapsed / 60)} min`;

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** React's `act` around work that finishes at once. */
function sync(step: () => void): void {
  void act(step);
}

// react-dom ships no types here; the two calls used are typed by hand.
type Root = { render(node: ReactNode): void; unmount(): void };
const { createRoot } = jest.requireActual<{ createRoot(host: HTMLElement): Root }>('react-dom/client');

let root: Root;
let host: HTMLElement;
const renders = jest.fn();

function draw() {
  sync(() =>
    root.render(
      <Profiler id="live" onRender={renders}>
        <LiveText source={useFigures} select={minutes} />
      </Profiler>,
    ),
  );
}

/** What the page went through while `step` ran: the mutation records, as kinds. */
function mutationsDuring(step: () => void): string[] {
  const observer = new MutationObserver(() => {});
  observer.observe(host, { subtree: true, childList: true, characterData: true, attributes: true });
  step();
  return observer.takeRecords().map((record) => record.type);
}

beforeEach(() => {
  mockShown = true;
  useFigures.setState({ elapsed: 61, rxBytes: 0 });
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  renders.mockClear();
});

afterEach(() => {
  sync(() => root.unmount());
  host.remove();
});

describe('LiveText in the browser', () => {
  test('a beat that changes the text rewrites the characters of the same text node, with no React render', () => {
    draw();
    const text = host.querySelector('span')!.firstChild;
    renders.mockClear();

    const kinds = mutationsDuring(() => sync(() => useFigures.setState({ elapsed: 125 })));

    expect(host.textContent).toBe('2 min');
    expect(host.querySelector('span')!.firstChild).toBe(text);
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
    expect(mutationsDuring(() => sync(() => useFigures.setState({ elapsed: 125 })))).toEqual([]);
    expect(host.textContent).toBe('1 min');

    mockShown = true;
    draw();
    expect(host.textContent).toBe('2 min');
    sync(() => useFigures.setState({ elapsed: 190 }));
    expect(host.textContent).toBe('3 min');
  });

  test('a redraw with a new way to pick the text is followed by the next beat', () => {
    draw();
    sync(() => root.render(<LiveText source={useFigures} select={(s) => `${s.elapsed} s`} />));
    expect(host.textContent).toBe('61 s');
    sync(() => useFigures.setState({ elapsed: 62 }));
    expect(host.textContent).toBe('62 s');
  });

  test('a redraw whose text equals the last one React drew still replaces the text a beat wrote', () => {
    // As a time online reads zero both as a connect starts and once it is off.
    const figure = (on: boolean) => (s: Figures) => `${on ? s.elapsed : 0} s`;
    useFigures.setState({ elapsed: 0 });
    sync(() => root.render(<LiveText source={useFigures} select={figure(true)} />));
    sync(() => useFigures.setState({ elapsed: 75 }));
    expect(host.textContent).toBe('75 s');

    sync(() => root.render(<LiveText source={useFigures} select={figure(false)} />));

    expect(host.textContent).toBe('0 s');
  });
});
