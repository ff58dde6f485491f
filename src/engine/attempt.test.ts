/*
 * Checks how an attempt and its child end together or apart, with the abort reasons showing which
 * end came first.
 */
import { Attempt, CancelledError } from '@/engine/attempt';

describe('a child attempt', () => {
  test('ends with its parent, for the parent reason, and its waits and timers end too', async () => {
    jest.useFakeTimers();
    const parent = new Attempt();
    const child = parent.child();
    const fired = jest.fn();
    child.after(100, fired);
    // This promise never settles, so only the parent's abort can end the wait.
    const waiting = child.guard(new Promise<never>(() => undefined));
    parent.abort('budget');
    await expect(waiting).rejects.toEqual(new CancelledError('budget'));
    // Goes past the child's 100 ms timer, so one left running would fire here.
    jest.advanceTimersByTime(200);
    expect(fired).not.toHaveBeenCalled();
    expect([child.aborted, child.reason, child.signal.aborted]).toEqual([true, 'budget', true]);
    jest.useRealTimers();
  });

  test('may end on its own and leaves its parent running', () => {
    const parent = new Attempt();
    const child = parent.child();
    child.abort('group over');
    expect(parent.aborted).toBe(false);
    // The child's first reason stands; the parent's later abort must not replace it.
    parent.abort('cancelled');
    expect(child.reason).toBe('group over');
  });

  test('of an attempt already over is over at once', () => {
    const parent = new Attempt();
    parent.abort('over');
    expect(parent.child().reason).toBe('over');
  });
});
