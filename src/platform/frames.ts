// Work that should wait until what is on the page now has been drawn: a frame is painted after
// the animation-frame callbacks, so a task queued from one runs after that paint. A hidden page
// draws no frames; the callback then waits until the page is shown again.

/** Calls `callback` once the next frame has been painted; the returned function cancels it. */
export function afterNextFrame(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(callback, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/**
 * Calls `callback` once the page has drawn its next frame and then gone idle, at most
 * `timeoutMs` later; where the browser has no idle callbacks (WebKit), right after that frame.
 * The returned function cancels it.
 */
export function afterIdle(callback: () => void, timeoutMs: number): () => void {
  let idle: number | undefined;
  const cancelFrame = afterNextFrame(() => {
    if (typeof requestIdleCallback !== 'function') return callback();
    idle = requestIdleCallback(() => callback(), { timeout: timeoutMs });
  });
  return () => {
    cancelFrame();
    if (idle !== undefined) cancelIdleCallback(idle);
  };
}
