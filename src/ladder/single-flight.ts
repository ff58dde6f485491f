export interface SingleFlight<T> {
  /** Runs `operation` unless one is in flight; callers during a run share its outcome. */
  run(operation: () => Promise<T>): Promise<T>;
  busy(): boolean;
}

export function createSingleFlight<T>(): SingleFlight<T> {
  let current: Promise<T> | null = null;
  return {
    run(operation) {
      if (current) return current;
      // Started on a later turn, never inside this call, so a caller that joins right after
      // sees the flight as busy before the operation has done anything.
      const flight = Promise.resolve()
        .then(operation)
        .finally(() => {
          if (current === flight) current = null;
        });
      current = flight;
      return flight;
    },
    busy() {
      return current !== null;
    },
  };
}
