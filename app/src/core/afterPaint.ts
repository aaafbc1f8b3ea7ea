/**
 * Runs `start` once the browser has painted what is on screen now, and gives the function that stops it (or
 * cancels it while it still waits). For work whose results show further down the page: its requests and
 * pictures then do not share the first frame's network and processor time with what the user sees first.
 */
export function afterPaint(start: () => () => void): () => void {
  let stop: (() => void) | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  // A frame callback runs just before the paint; a task queued from it runs after.
  const later = () => {
    timer = setTimeout(() => {
      timer = null;
      stop = start();
    }, 0);
  };
  const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(later) : null;
  if (frame === null) later();
  return () => {
    if (frame !== null) cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
    stop?.();
  };
}
