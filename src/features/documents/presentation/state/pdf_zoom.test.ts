/*
 * Pins the zoom steps, bounds and labels, and the choice of page from scroll offsets, using plain
 * numbers only.
 */
import { clampZoom, pageInView, pageLabel, zoomIn, zoomLabel, zoomOut } from './pdf_zoom';

describe('PDF zoom', () => {
  // From 2.995 the 0.01 margin rules out step 3, since 3 is not above 3.005, so zooming in gives
  // 4.
  it.each([
    [1, 1.25, 0.75],
    [0.5, 0.75, 0.5],
    [4, 4, 3],
    // Left between steps by a pinch.
    [1.1, 1.25, 1],
    [2.995, 4, 2],
    [3.3, 4, 3],
  ])('from %p zooms in to %p and out to %p', (from, inward, outward) => {
    expect(zoomIn(from)).toBe(inward);
    expect(zoomOut(from)).toBe(outward);
  });

  it('keeps a pinch within its bounds and names the zoom against the fitted width', () => {
    expect(clampZoom(9)).toBe(4);
    expect(clampZoom(0.1)).toBe(0.5);
    expect(clampZoom(1.7)).toBe(1.7);
    expect(zoomLabel(1)).toBe('100%');
    expect(zoomLabel(1.333)).toBe('133%');
  });
});

describe('the page in view', () => {
  const tops = [12, 512, 1012];
  // A third of 600 is 200: scrolled to 300 the line is at 500, short of 512, so page 1 remains.
  it.each([
    [0, 1],
    [320, 2], // page 2's top is past a third of the 600 px view
    [300, 1],
    [900, 3],
    [5000, 3],
  ])('scrolled to %p is page %p', (scrollTop, page) => {
    expect(pageInView(tops, scrollTop, 600)).toBe(page);
  });

  it('is named with the count, or as the only page', () => {
    expect(pageLabel(2, 3)).toBe('Page 2 of 3');
    expect(pageLabel(1, 1)).toBe('1 page');
  });
});
