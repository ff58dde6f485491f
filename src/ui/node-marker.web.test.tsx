// The browser's marker is made only after its page's first painted frame, and not while out of view.
import { act, render, screen } from '@testing-library/react-native';

import { NodeMarker } from '@/ui/node-marker.web';

/**
 * Stands for the gate's answer; a change is seen only when the marker renders again.
 */
let mockRunning = true;
jest.mock('@/ui/animation-gate', () => ({ useAnimationsRunning: () => mockRunning }));

/**
 * Queries may be set to skip elements hidden from accessibility; this makes them count the marker
 * either way.
 */
const hidden = { includeHiddenElements: true };
/**
 * Moves the fake clock on by 50 ms, inside act so that the state updates this sets off are
 * rendered before the next check.
 */
const nextFrame = () => act(() => jest.advanceTimersByTime(50));
const drawn = () => screen.queryAllByTestId(/^node-marker/, hidden).length;

beforeEach(() => {
  // Has to come before render, so that the marker's wait for a frame is scheduled on the fake
  // clock.
  jest.useFakeTimers();
  mockRunning = true;
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the browser map marker', () => {
  test('is drawn once the frame that shows its page has been painted', () => {
    render(<NodeMarker x={10} y={20} index={0} isActive={false} />);
    expect(drawn()).toBe(0);
    nextFrame();
    expect(drawn()).toBe(1);
  });

  test('on a page out of view it waits until the page is shown, then for that frame', () => {
    mockRunning = false;
    render(<NodeMarker x={10} y={20} index={0} isActive />);
    nextFrame();
    expect(drawn()).toBe(0);
    mockRunning = true;
    // The marker is memoised; new props stand in for the gate's context changing.
    screen.rerender(<NodeMarker x={11} y={20} index={0} isActive />);
    // Being shown is not enough by itself: the wait for a painted frame starts only now.
    expect(drawn()).toBe(0);
    nextFrame();
    expect(screen.getAllByTestId('node-marker-active', hidden)).toHaveLength(1);
  });

  test('stays drawn when its page goes out of view again', () => {
    render(<NodeMarker x={10} y={20} index={0} isActive={false} />);
    nextFrame();
    mockRunning = false;
    // The index changes from 0 to 1 because memo would skip a rerender with equal props, and the
    // gate's new answer would go unread.
    screen.rerender(<NodeMarker x={10} y={20} index={1} isActive={false} />);
    nextFrame();
    expect(drawn()).toBe(1);
  });
});
