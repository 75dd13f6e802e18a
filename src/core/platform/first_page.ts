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

/** A page that is not shown paints no frames; deferred work then waits no longer than this. */
const HIDDEN_PAGE_WAIT_MS = 1000;

/**
 * Runs `work` once the frame now being prepared is on screen: at the start of the frame after it, or
 * after a short wait where frames are not painted (a hidden tab) or cannot be told apart.
 */
export function afterNextPaint(work: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    work();
  };
  const frame = globalThis.requestAnimationFrame;
  const timer = setTimeout(once, typeof frame === 'function' ? HIDDEN_PAGE_WAIT_MS : 0);
  if (typeof frame === 'function') frame(() => frame(once));
}
