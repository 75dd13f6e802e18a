/** Zoom of a PDF page against the view's width: 1 fits a page to the width exactly. */
export const MIN_ZOOM = 0.5;
export const MAX_ZOOM = 4;
export const ZOOM_STEPS = [0.5, 0.75, 1, 1.25, 1.5, 2, 3, 4] as const;

export function clampZoom(zoom: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
}

// A pinch that ends close to a step lands a step further, not one hair past the last.
const NEAR = 0.01;

/** The next step above `zoom`, wherever a pinch left it. */
export function zoomIn(zoom: number): number {
  return ZOOM_STEPS.find((step) => step > zoom + NEAR) ?? MAX_ZOOM;
}

/** The next step below `zoom`. */
export function zoomOut(zoom: number): number {
  return [...ZOOM_STEPS].reverse().find((step) => step < zoom - NEAR) ?? MIN_ZOOM;
}

export function zoomLabel(zoom: number): string {
  return `${Math.round(zoom * 100)}%`;
}

/**
 * The page being read (from 1): the last one whose top has passed a third of the way down the view.
 * `tops` are the pages' top edges in the scrolled content, in order.
 */
export function pageInView(tops: readonly number[], scrollTop: number, viewHeight: number): number {
  const line = scrollTop + viewHeight / 3;
  let page = 1;
  tops.forEach((top, i) => {
    if (top <= line) page = i + 1;
  });
  return page;
}

export function pageLabel(page: number, pages: number): string {
  return pages === 1 ? '1 page' : `Page ${page} of ${pages}`;
}
