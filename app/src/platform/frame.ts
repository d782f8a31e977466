/** Runs `cb` at the end of the next frame (after it has been drawn). */
export function afterNextFrame(cb: () => void): void {
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(cb, 0));
  } else {
    setTimeout(cb, 16);
  }
}

const PAINT_REPORT_MS = 500;

/**
 * Runs `cb` once a picture that has just loaded is on screen. A picture may be
 * drawn frames after its load event (its bytes are decoded first): where the
 * browser reports its largest paints, `cb` waits for the report of a
 * picture's (500 ms at the latest, as none comes after the user's first
 * input); elsewhere it runs a frame after the next.
 */
export function afterPictureDrawn(cb: () => void): void {
  const Observer = globalThis.PerformanceObserver;
  if (!Observer?.supportedEntryTypes?.includes('largest-contentful-paint')) {
    afterNextFrame(() => afterNextFrame(cb));
    return;
  }
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    observer.disconnect();
    clearTimeout(latest);
    setTimeout(cb, 0);
  };
  const observer = new Observer((list) => {
    if (list.getEntries().some((e) => (e as LargestContentfulPaint).element?.tagName === 'IMG')) finish();
  });
  observer.observe({ type: 'largest-contentful-paint', buffered: true });
  const latest = setTimeout(finish, PAINT_REPORT_MS);
}
