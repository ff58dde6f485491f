/*
 * Exercises the single flight with overlapping, failing and throwing operations. Promises settled
 * by hand hold a run open while a second caller joins it. Each test makes its own flight, so no
 * state passes between them.
 */
import { createSingleFlight } from '@/ladder/single-flight';

function deferred<T>() {
  // The `!` is needed because the compiler can't tell that a Promise executor runs synchronously,
  // setting both before the return.
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('createSingleFlight', () => {
  test('callers during a run share its result and the second operation never runs', async () => {
    const flight = createSingleFlight<string>();
    const gate = deferred<string>();
    const first = jest.fn(() => gate.promise);
    const second = jest.fn(async () => 'second');

    const a = flight.run(first);
    const b = flight.run(second);
    // Read before any await: `run` marks the flight busy at once, though `first` has not started
    // yet.
    expect(flight.busy()).toBe(true);
    gate.resolve('shared');
    await expect(Promise.all([a, b])).resolves.toEqual(['shared', 'shared']);
    expect(second).not.toHaveBeenCalled();
    expect(flight.busy()).toBe(false);
  });

  test('the operation starts on a later turn, not inside run', async () => {
    const flight = createSingleFlight<number>();
    const operation = jest.fn(async () => 1);
    const result = flight.run(operation);
    expect(operation).not.toHaveBeenCalled();
    await expect(result).resolves.toBe(1);
    expect(operation).toHaveBeenCalledTimes(1);
  });

  test('a failure reaches every caller and frees the flight', async () => {
    const flight = createSingleFlight<number>();
    const gate = deferred<number>();
    const a = flight.run(() => gate.promise);
    const b = flight.run(async () => 2);
    gate.reject(new Error('walk broke'));
    await expect(a).rejects.toThrow('walk broke');
    // `b` is the very promise `a` is, so awaiting `a` first leaves no rejection unhandled.
    await expect(b).rejects.toThrow('walk broke');
    expect(flight.busy()).toBe(false);
    await expect(flight.run(async () => 3)).resolves.toBe(3);
  });

  test('an operation that throws synchronously is a failure of the run, not of the call', async () => {
    const flight = createSingleFlight<number>();
    // Called from a `then` callback, so the throw becomes a rejection and `run` itself returns
    // normally.
    const result = flight.run(() => {
      throw new Error('sync');
    });
    await expect(result).rejects.toThrow('sync');
    expect(flight.busy()).toBe(false);
  });
});
