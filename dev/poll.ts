// Waiting in the harness's tests and the benchmarks: the simulated pieces talk over real sockets,
// so a test polls for the state it needs instead of guessing a delay.

/** Polls every `everyMs` until the condition holds; throws, naming what never happened, after `timeoutMs`. */
export async function until(
  description: string,
  condition: () => boolean | Promise<boolean>,
  timeoutMs = 5000,
  everyMs = 5,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`never happened: ${description}`);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}
