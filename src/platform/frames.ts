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
