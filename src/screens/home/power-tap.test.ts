/*
 * Checks tapStep, which takes the remembered tap and the current inputs and returns both the tap's
 * meaning and the memory for the next one. Time arrives as a plain number, so the rows need no
 * fake clock. In these rows a connect stores its time, a repeated tap keeps it, and a cancel or
 * disconnect clears it.
 */
import { NO_TAP, SAME_TAP_MS, tapStep, type TapInputs, type TapMeaning, type TapMemory } from '@/screens/home/power-tap';

const T0 = 10_000;
const started: TapMemory = { connectAt: T0 };

describe('what a tap on the power control means', () => {
  // The window is half-open: 599 ms after the connect is still the same tap, 600 ms cancels. A
  // negative gap, as with T0 - 5, falls outside it. What is shown matters too: once connected
  // shows, a tap at 200 ms already disconnects.
  test.each<[string, TapMemory, TapInputs, TapMeaning, TapMemory]>([
    ['a tap while idle connects, and is remembered', NO_TAP, { shown: 'disconnected', underWay: false, now: T0 }, 'connect', started],
    ['a second tap 250 ms later is the same tap', started, { shown: 'connecting', underWay: true, now: T0 + 250 }, 'same-tap', started],
    ['a second tap before the walk shows busy is the same tap', started, { shown: 'disconnected', underWay: true, now: T0 + 30 }, 'same-tap', started],
    ['the last moment of the window is still the same tap', started, { shown: 'connecting', underWay: true, now: T0 + SAME_TAP_MS - 1 }, 'same-tap', started],
    ['at 600 ms a tap cancels', started, { shown: 'connecting', underWay: true, now: T0 + SAME_TAP_MS }, 'cancel', NO_TAP],
    ['a tap on a walk someone else started cancels at once', NO_TAP, { shown: 'connecting', underWay: true, now: T0 + 10 }, 'cancel', NO_TAP],
    ['an automatic reconnect long after the tap is cancelled', started, { shown: 'connecting', underWay: false, now: T0 + 60_000 }, 'cancel', NO_TAP],
    ['once connected shows, a tap 200 ms after the first disconnects', started, { shown: 'connected', underWay: true, now: T0 + 200 }, 'disconnect', NO_TAP],
    ['a connect that already failed is tried again however soon', started, { shown: 'disconnected', underWay: false, now: T0 + 100 }, 'connect', { connectAt: T0 + 100 }],
    ['a clock that went back does not swallow a tap', started, { shown: 'connecting', underWay: true, now: T0 - 5 }, 'cancel', NO_TAP],
    ['a tap during a stop queues a connect', NO_TAP, { shown: 'disconnecting', underWay: false, now: T0 }, 'connect', started],
  ])('%s', (_name, memory, inputs, meaning, next) => {
    expect(tapStep(memory, inputs)).toEqual({ meaning, memory: next });
  });

  test('a double tap followed by a deliberate third tap: connect, same tap, then cancel', () => {
    const taps: [TapInputs['shown'], number][] = [
      ['disconnected', T0],
      ['connecting', T0 + 180],
      ['connecting', T0 + 1500],
    ];
    // Each step's memory feeds the next, as in real use. The repeat at 180 ms leaves the stored
    // time at T0, so the third tap is measured as 1500 ms and cancels.
    let memory = NO_TAP;
    const meanings = taps.map(([shown, now]) => {
      const step = tapStep(memory, { shown, underWay: shown !== 'disconnected', now });
      memory = step.memory;
      return step.meaning;
    });
    expect(meanings).toEqual(['connect', 'same-tap', 'cancel']);
  });
});
