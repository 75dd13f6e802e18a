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

/** Runs `work` after the browser has painted the frame now being prepared (at once where it cannot tell). */
export function afterNextPaint(work: () => void): void {
  const frame = globalThis.requestAnimationFrame;
  if (typeof frame !== 'function') {
    setTimeout(work, 0);
    return;
  }
  // A frame callback runs just before the paint; a task queued from it runs just after.
  frame(() => setTimeout(work, 0));
}
