let markDrawn: () => void = () => undefined;
const drawn = new Promise<void>((resolve) => {
  markDrawn = resolve;
});

/**
 * Resolves once the app's first page is on screen. Start-up work the first page does not need (warming
 * caches, fetching engines) waits for it, so it never delays the first frame.
 */
export function afterFirstPage(): Promise<void> {
  return drawn;
}

/** Called by the shell once its first page has been painted; later calls do nothing. */
export function firstPageDrawn(): void {
  markDrawn();
}

/** A page that is not shown paints nothing; deferred work then waits no longer than this. */
const UNSEEN_PAINT_WAIT_MS = 1000;

function watchFirstContentfulPaint(seen: () => void): boolean {
  const Observer = globalThis.PerformanceObserver;
  if (typeof Observer !== 'function' || !Observer.supportedEntryTypes?.includes('paint')) return false;
  const observer = new Observer((list) => {
    if (list.getEntriesByName('first-contentful-paint').length > 0) {
      observer.disconnect();
      seen();
    }
  });
  observer.observe({ type: 'paint', buffered: true });
  return true;
}

/**
 * Runs `work` once the page's first content is on screen. A frame is shown some time after it was
 * drawn, so where the browser reports its first contentful paint that report is waited for; elsewhere
 * the start of the frame after next. A page that paints nothing (a hidden tab) waits a second at most.
 */
export function afterNextPaint(work: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    work();
  };
  const timer = setTimeout(once, UNSEEN_PAINT_WAIT_MS);
  if (watchFirstContentfulPaint(() => setTimeout(once, 0))) return;
  const frame = globalThis.requestAnimationFrame;
  if (typeof frame === 'function') frame(() => frame(once));
  else setTimeout(once, 0);
}
