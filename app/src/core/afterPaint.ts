/**
 * Runs `start` once the browser has shown what is on screen now, and gives the function that stops it (or
 * cancels it while it still waits). For work whose results show further down the page: its requests and
 * pictures then do not share the first frame's network and processor time with what the user sees first.
 */
export function afterPaint(start: () => () => void): () => void {
  let stop: (() => void) | null = null;
  let frame: number | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const run = () => {
    if (frame !== null) cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
    frame = timer = null;
    stop = start();
  };
  if (typeof requestAnimationFrame === 'function') {
    // The frame drawn now has been painted when the one after it begins, but the browser takes up to another
    // frame to put it on the display (when it counts as shown); three frames begun are past both. A page that
    // draws no frames (hidden at once) starts anyway, a little later.
    let frames = 0;
    const nextFrame = () => {
      frames += 1;
      if (frames < FRAMES_BEFORE_START) {
        frame = requestAnimationFrame(nextFrame);
        return;
      }
      frame = null;
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(run, 0);
    };
    frame = requestAnimationFrame(nextFrame);
    timer = setTimeout(run, HIDDEN_PAGE_WAIT_MS);
  } else {
    timer = setTimeout(run, 0);
  }
  return () => {
    if (frame !== null) cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
    frame = timer = null;
    stop?.();
  };
}

/** Frames begun before the work starts (see `afterPaint`). */
export const FRAMES_BEFORE_START = 3;

/** How long a page that draws no frame waits before it starts anyway. */
export const HIDDEN_PAGE_WAIT_MS = 1000;
