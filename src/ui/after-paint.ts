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
