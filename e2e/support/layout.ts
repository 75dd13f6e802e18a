/*
 * Measures a page inside the browser for overlapping text, text that is cut off and content
 * running past the right edge, and repeats this at several window widths. The measuring code is a
 * string evaluated in the page: it collects the visible runs of text and the controls, judges
 * their boxes against the boxes around them, and hands back plain rule and message pairs. The
 * width loop resizes the window around that measurement while the page's resize events are held
 * back. The hold leaves its undo function on the page's window, so the steps must run in order:
 * hold, resize, settle, measure, restore the size, release.
 */
import type { Page } from 'playwright-core';

/** The phone widths, in CSS pixels, every settled page is laid out and measured at. */
export const LAYOUT_WIDTHS = [412, 360] as const;

/**
 * One finding as it crosses from the page to the test. The measuring code is a string, so the
 * compiler does not compare the objects it builds with this shape: renaming a rule or a field here
 * has to be repeated by hand in that string.
 */
export interface LayoutProblem {
  readonly rule: 'text-overlap' | 'text-clipped' | 'off-right-edge';
  /**
   * The message quotes the text with its whitespace collapsed and cut to 40 characters. Rule and
   * message together are the key for dropping duplicates, so two elements with the same text and
   * the same rounded distance give a single finding.
   */
  readonly what: string;
}

/**
 * Measures the page as it is laid out now: visible text boxes that overlap each other, text cut off by
 * a box that hides its overflow, and text or controls that run past the right edge of the window.
 *
 * Written as a source string, so that nothing of the test's own transpilation has to exist in the page.
 * It runs in one go: the page cannot change between the measurements.
 */
const MEASURE = `(() => {
  const vw = document.documentElement.clientWidth;
  const vh = window.innerHeight;
  const problems = [];
  const name = (text) => JSON.stringify(text.replace(/\\s+/g, ' ').trim().slice(0, 40));

  // Hit-testing below must see every box, also those that let taps through.
  const hitAll = document.createElement('style');
  hitAll.textContent = '* { pointer-events: auto !important; }';
  document.head.appendChild(hitAll);
  try {
    const styles = new Map();
    const styleOf = (el) => {
      let s = styles.get(el);
      if (!s) {
        s = getComputedStyle(el);
        styles.set(el, s);
      }
      return s;
    };
    const alphaOf = (color) => {
      const m = /rgba?\\(([^)]+)\\)/.exec(color);
      if (!m) return color === 'transparent' ? 0 : 1;
      const parts = m[1].split(/[ ,/]+/).filter(Boolean);
      return parts.length > 3 ? parseFloat(parts[3]) : 1;
    };
    const shown = (el) => {
      const own = styleOf(el);
      if (own.visibility !== 'visible' || alphaOf(own.color) < 0.1) return false;
      let opacity = 1;
      for (let e = el; e; e = e.parentElement) {
        const s = styleOf(e);
        if (s.display === 'none') return false;
        opacity *= parseFloat(s.opacity);
        if (opacity < 0.1) return false;
      }
      return true;
    };
    const inter = (a, b) => {
      const r = {
        left: Math.max(a.left, b.left),
        top: Math.max(a.top, b.top),
        right: Math.min(a.right, b.right),
        bottom: Math.min(a.bottom, b.bottom),
      };
      return r.right > r.left && r.bottom > r.top ? r : null;
    };
    const ALL = { left: -Infinity, top: -Infinity, right: Infinity, bottom: Infinity };
    const root = document.scrollingElement || document.documentElement;

    /**
     * What the boxes an element sits in (and, for text, the element itself) do to it: the box their hidden overflow leaves (a cut), the box
     * their scrolling shows now (reachable by scrolling), the nearest scroller, whether a row scrolls
     * sideways, and whether the text is shortened on purpose (an ellipsis, a line clamp).
     */
    const frameOf = (el, ownOverflow) => {
      let cut = { ...ALL };
      let view = { ...ALL };
      let scroller = null;
      let sideways = false;
      let shortened = false;
      let hiddenOnPurpose = false;
      for (let e = el; e && e !== document.body && e !== document.documentElement && e !== root; e = e.parentElement) {
        const s = styleOf(e);
        if (s.textOverflow === 'ellipsis' || (s.webkitLineClamp && s.webkitLineClamp !== 'none')) shortened = true;
        if (e !== el || ownOverflow) {
          const box = e.getBoundingClientRect();
          const pad = {
            left: box.left + e.clientLeft,
            top: box.top + e.clientTop,
            right: box.left + e.clientLeft + e.clientWidth,
            bottom: box.top + e.clientTop + e.clientHeight,
          };
          const clipsX = s.overflowX !== 'visible';
          const clipsY = s.overflowY !== 'visible';
          const scrollsX = s.overflowX === 'auto' || s.overflowX === 'scroll';
          const scrollsY = s.overflowY === 'auto' || s.overflowY === 'scroll';
          if ((clipsX || clipsY) && (e.clientWidth <= 2 || e.clientHeight <= 2)) hiddenOnPurpose = true;
          if (s.clip && s.clip !== 'auto') hiddenOnPurpose = true;
          if (clipsX && !scrollsX) cut = { ...cut, left: Math.max(cut.left, pad.left), right: Math.min(cut.right, pad.right) };
          if (clipsY && !scrollsY) cut = { ...cut, top: Math.max(cut.top, pad.top), bottom: Math.min(cut.bottom, pad.bottom) };
          if (scrollsX) {
            view = { ...view, left: Math.max(view.left, pad.left), right: Math.min(view.right, pad.right) };
            if (e.scrollWidth > e.clientWidth + 1) sideways = true;
          }
          if (scrollsY) view = { ...view, top: Math.max(view.top, pad.top), bottom: Math.min(view.bottom, pad.bottom) };
          if ((scrollsX || scrollsY) && scroller === null) scroller = e;
        }
        // A fixed box is not clipped by the boxes it sits in.
        if (s.position === 'fixed') break;
      }
      return { cut, view, scroller, sideways, shortened, hiddenOnPurpose };
    };

    // Text boxes: every visible run of text, with its lines' boxes. Icon glyphs (private-use
    // characters of an icon font) are pictures, and a badge on one is meant to overlap it.
    const ICON_ONLY = /^[\\uE000-\\uF8FF\\s]*$/;
    const texts = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    while (walker.nextNode()) {
      const node = walker.currentNode;
      const value = node.nodeValue || '';
      if (!value.trim() || ICON_ONLY.test(value)) continue;
      const el = node.parentElement;
      if (!el || el.closest('script, style, noscript, template') || !shown(el)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const lines = [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5);
      if (lines.length === 0) continue;
      const frame = frameOf(el, true);
      if (frame.hiddenOnPurpose) continue;
      const kept = [];
      for (const line of lines) {
        const reachable = inter(line, frame.cut);
        if (!reachable) continue; // wholly cut away: not shown at all
        const cutBy = Math.max(line.width - (reachable.right - reachable.left), line.height - (reachable.bottom - reachable.top));
        if (cutBy > 1.5 && !frame.shortened) {
          problems.push({ rule: 'text-clipped', what: name(value) + ' is cut off by ' + Math.round(cutBy) + ' px' });
        } else if (reachable.right > vw + 1 && !frame.sideways) {
          problems.push({ rule: 'off-right-edge', what: name(value) + ' runs ' + Math.round(reachable.right - vw) + ' px past the right edge' });
        }
        kept.push({ reachable, visible: inter(reachable, frame.view) });
      }
      if (kept.length > 0) texts.push({ el, value, lines: kept, scroller: frame.scroller });
    }

    // Controls and pictures past the right edge (text is measured above).
    const CONTROLS = 'button, a[href], input, textarea, select, img, svg, canvas, [role="button"], [role="checkbox"], [role="link"], [role="switch"], [role="radio"], [role="tab"]';
    for (const el of document.querySelectorAll(CONTROLS)) {
      if (el.parentElement && el.parentElement.closest(CONTROLS)) continue;
      if (!shown(el)) continue;
      const box = el.getBoundingClientRect();
      if (box.width < 1 || box.height < 1) continue;
      const frame = frameOf(el, false);
      if (frame.hiddenOnPurpose || frame.sideways) continue;
      const reachable = inter(box, frame.cut);
      if (reachable && reachable.right > vw + 1) {
        const label = el.getAttribute('aria-label') || el.getAttribute('data-testid') || el.textContent || el.tagName;
        problems.push({ rule: 'off-right-edge', what: name(label) + ' (' + el.tagName.toLowerCase() + ') runs ' + Math.round(reachable.right - vw) + ' px past the right edge' });
      }
    }

    // Is the text of el hidden under an opaque box that is not its own, at (x, y)?
    const opaque = (e) => {
      const s = styleOf(e);
      return alphaOf(s.backgroundColor) > 0.5 || (s.backgroundImage && s.backgroundImage !== 'none');
    };
    // Where el's own branch (below what it shares with other) is in the stack of boxes at a point.
    const depthIn = (stack, el, other) => {
      for (let e = el; e && !e.contains(other); e = e.parentElement) {
        const at = stack.indexOf(e);
        if (at >= 0) return at;
      }
      return -1;
    };
    const covered = (el, other, x, y) => {
      const stack = document.elementsFromPoint(x, y);
      const at = depthIn(stack, el, other);
      const otherAt = depthIn(stack, other, el);
      if (at < 0) return otherAt >= 0;
      return stack.slice(0, at).some((above) => !above.contains(el) && opaque(above));
    };

    const layerOf = (el) => el.closest('[aria-live], [role="menu"], [role="dialog"], [aria-modal="true"]');

    // Overlapping text: two different runs whose boxes share more than a sliver. Runs in the same
    // scroller move together, so anywhere counts; otherwise only what is on screen now.
    const overlaps = new Set();
    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        const a = texts[i];
        const b = texts[j];
        // Runs of one element flow one after the other.
        if (a.el === b.el) continue;
        // A notice, a menu or a dialog floats over the page on purpose: text in one layer is only
        // compared with text in the same layer.
        if (layerOf(a.el) !== layerOf(b.el)) continue;
        const same = a.scroller === b.scroller;
        let hit = null;
        for (const la of a.lines) {
          for (const lb of b.lines) {
            const boxA = same ? la.reachable : la.visible;
            const boxB = same ? lb.reachable : lb.visible;
            if (!boxA || !boxB) continue;
            const both = inter(boxA, boxB);
            if (!both) continue;
            const w = both.right - both.left;
            const h = both.bottom - both.top;
            const minH = Math.min(boxA.bottom - boxA.top, boxB.bottom - boxB.top);
            if (w > 2 && h > Math.max(2, minH * 0.25)) {
              hit = both;
              break;
            }
          }
          if (hit) break;
        }
        if (!hit) continue;
        const x = (hit.left + hit.right) / 2;
        const y = (hit.top + hit.bottom) / 2;
        if (x >= 0 && y >= 0 && x < vw && y < vh && (covered(a.el, b.el, x, y) || covered(b.el, a.el, x, y))) continue;
        const key = name(a.value) + ' overlaps ' + name(b.value);
        if (!overlaps.has(key)) {
          overlaps.add(key);
          problems.push({ rule: 'text-overlap', what: key });
        }
      }
    }
  } finally {
    hitAll.remove();
  }
  const seen = new Set();
  return problems.filter((p) => {
    const key = p.rule + p.what;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  }).slice(0, 20);
})()`;

/** The layout problems of the page as it is laid out now, at its current width. */
export function layoutProblems(page: Page): Promise<LayoutProblem[]> {
  // The string is one expression, and its value is what comes back, so it has to stay plain data
  // that can be copied out of the page. The cast is not checked at run time. The list is cut to 20
  // after duplicates are dropped, in the order found: clipped and off-edge text, then controls,
  // then overlaps. A page with 20 of the earlier kinds therefore reports no overlap.
  return page.evaluate(MEASURE) as Promise<LayoutProblem[]>;
}

/** Two frames, so that a change of the window's size has been laid out and painted. */
const nextFrames = (page: Page) =>
  page.evaluate(
    `new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(undefined))))`,
  );

/** How long the page takes to lay itself out again after the window changed size. */
const RELAYOUT_MS = 150;

/**
 * While the page is measured at another width, the app is not told that the window changed: the
 * boxes flow to the new width as they would on that phone, but nothing re-renders, so a menu or a
 * dialog the journey is opening stays open and the app's state is the same before and after.
 */
const HOLD_RESIZE = `(() => {
  const stop = (event) => event.stopImmediatePropagation();
  const targets = [window, window.visualViewport].filter(Boolean);
  for (const t of targets) t.addEventListener('resize', stop, true);
  window.__layoutCheckRelease = () => {
    for (const t of targets) t.removeEventListener('resize', stop, true);
  };
})()`;
/**
 * The guard makes this do nothing in a document where the hold was never installed, such as one
 * loaded by a navigation since then; the held listeners went away with the old document.
 */
const RELEASE_RESIZE = `window.__layoutCheckRelease && window.__layoutCheckRelease()`;

/**
 * The page's layout problems at each phone width, each prefixed with the width it was seen at. The
 * window is put back to the size it had; `settle` runs after each change of size, before measuring.
 */
export async function layoutProblemsAtWidths(
  page: Page,
  settle: () => Promise<void>,
  widths: readonly number[] = LAYOUT_WIDTHS,
): Promise<{ width: number; problem: LayoutProblem }[]> {
  // Null when the browser profile has no fixed viewport. There is then no size to return to, so
  // the loop never resizes and the page is measured at the size it has.
  const original = page.viewportSize();
  const found: { width: number; problem: LayoutProblem }[] = [];
  // True once the page's resize events are held back. The hold is installed at most once per call,
  // and not at all when no width calls for a resize.
  let held = false;
  try {
    for (const width of widths) {
      // Compares with the current width, not the original one. Starting at 412 with widths 412 and
      // 360, the first pass measures at once and only the second resizes. Starting at 360, both
      // passes resize, and the page ends at its original width with nothing to restore.
      if (original && page.viewportSize()?.width !== width) {
        if (!held) {
          // Must come before the resize, or the app would hear of the first change of width and
          // could re-render.
          await page.evaluate(HOLD_RESIZE);
          held = true;
        }
        // Only the width changes. Keeping the height is also why the restore below needs to
        // compare widths alone.
        await page.setViewportSize({ width, height: original.height });
        await nextFrames(page);
        // Two frames are not always enough: holding back the resize event does not stop
        // ResizeObserver callbacks or media queries, which can still move boxes a little later.
        await page.waitForTimeout(RELAYOUT_MS);
        // Runs only after a resize, so a first pass at the current width relies on the caller
        // having let the page settle already. If it rejects, the size is still restored, but the
        // findings so far are lost.
        await settle();
      }
      // The cap of 20 applies to each width separately, so the two default widths give at most 40
      // findings. The same problem seen at both widths is kept twice, once for each.
      for (const problem of await layoutProblems(page)) found.push({ width, problem });
    }
  } finally {
    // Also runs when a step above threw. A page that has closed is left alone, since resizing it
    // would throw from this block and replace the first error.
    if (original && !page.isClosed() && page.viewportSize()?.width !== original.width) {
      await page.setViewportSize(original);
      // Waiting here, before the release, lets the resize event of the restored size fire while it
      // is still being stopped; the browser sends it ahead of the frame callbacks. A failure is
      // swallowed because the page may close or navigate meanwhile, and that should not hide the
      // findings or an earlier error.
      await nextFrames(page).catch(() => undefined);
    }
    // Comes last, and runs even if no size had to be restored, because the hold may be in place
    // while the page is already back at its original width. Without it the app would stay deaf to
    // later window changes in this document.
    if (held && !page.isClosed()) await page.evaluate(RELEASE_RESIZE).catch(() => undefined);
  }
  return found;
}
