import { useEffect, useState } from 'react';

/**
 * Runs `work` once the frame now being drawn is on screen (a task after that frame's callbacks), so
 * work that redraws a new screen comes after its first paint. Answers a function that cancels it.
 */
export function afterPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * False until a frame has been painted while `ready` (and `ready` has held once): what a page draws
 * with this waits for the page's first frame to be on screen. It stays true after.
 */
export function usePaintedOnce(ready: boolean): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => (ready && !painted ? afterPaint(() => setPainted(true)) : undefined), [ready, painted]);
  return painted;
}
