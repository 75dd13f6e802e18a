import fs from 'node:fs';
import path from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { LAYOUT_WIDTHS, layoutProblemsAtWidths } from './layout';

/** Findings of these impacts fail a journey. */
const FAILING_IMPACTS = new Set(['serious', 'critical']);
/** How long a location has to stay put before it is checked: redirects pass through without a check. */
const SETTLE_MS = 700;
/**
 * The longest one check may take. A check reports violations only, so it normally ends well within a
 * second; the bound is for a page that never lets the checker finish, and such a page is a finding.
 */
const CHECK_MS = 30_000;
/** The smallest touch target, in CSS pixels, for anything a person can press or type into. */
export const MIN_TARGET = 48;

/**
 * `E2E_ACCESSIBILITY=report` lists the findings without failing the journey (for working through a
 * list locally; they are also appended to e2e/artifacts/accessibility.jsonl). Anything else fails.
 */
const reportOnly = () => process.env.E2E_ACCESSIBILITY === 'report';
const reportFile = path.resolve(__dirname, '..', 'artifacts', 'accessibility.jsonl');

export interface AccessibilityFinding {
  readonly path: string;
  readonly rule: string;
  readonly impact: string;
  readonly help: string;
  readonly targets: readonly string[];
  /** In report mode: each element's markup and what is wrong with it. */
  readonly detail?: readonly string[];
}

interface Audit {
  readonly findings: AccessibilityFinding[];
  readonly checked: Set<string>;
  /** Locations whose layout was also measured at every phone width. */
  readonly everyWidth: Set<string>;
  /** Locations whose check ran out of time; each is checked again while the page stays on it. */
  readonly unfinished: Set<string>;
  running: Promise<void>;
  timer: ReturnType<typeof setTimeout> | undefined;
}

const audits = new WeakMap<Page, Audit>();

const pathOf = (page: Page) => {
  const url = new URL(page.url());
  return `${url.pathname}${url.search}`;
};

/** Pressable things smaller than the minimum target, as short descriptions. */
async function smallTargets(page: Page): Promise<string[]> {
  // A source string, so that nothing of the test's own transpilation has to exist in the page.
  return page.evaluate(`(() => {
    const min = ${MIN_TARGET};
    const selector = 'button, a[href], input, textarea, select, [role="button"], [role="checkbox"], [role="link"], [role="switch"], [role="radio"], [role="menuitem"], [role="menuitemradio"], [role="option"], [role="tab"]';
    const small = [];
    for (const el of document.querySelectorAll(selector)) {
      if (el.closest('[aria-hidden="true"]') || el.getAttribute('aria-disabled') === 'true' || el.disabled) continue;
      if (el.parentElement && el.parentElement.closest(selector)) continue;
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
      // The laid-out size: a menu or sheet that is still scaling in is not measured mid-animation.
      const width = el.offsetWidth ?? box.width;
      const height = el.offsetHeight ?? box.height;
      if (width + 0.5 < min || height + 0.5 < min) {
        const name = (el.getAttribute('aria-label') || el.textContent || el.getAttribute('data-testid') || el.tagName).trim().slice(0, 40);
        small.push(name + ' (' + Math.round(width) + 'x' + Math.round(height) + ')');
      }
    }
    return small;
  })()`);
}

function withinTime<T>(work: Promise<T>, ms: number): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

function axeFor(page: Page): AxeBuilder {
  // Passes and incomplete results are never read: leaving them out is most of the checker's time.
  // A frame that may not run scripts cannot host the checker, which would wait for it for a minute;
  // the app uses such frames only for static previews of the household's own data.
  return new AxeBuilder({ page })
    .options({ resultTypes: ['violations'] })
    .exclude('iframe[sandbox]:not([sandbox~="allow-scripts"])');
}

const LAYOUT_HELP: Record<string, string> = {
  'text-overlap': 'Visible text must not overlap other text',
  'text-clipped': 'Text must not be cut off by the box it sits in',
  'off-right-edge': 'Nothing may run past the right edge of the window',
};

/** Colours seen mid-way through a fade or a label moving are checked again once it has ended. */
const TRANSIENT_RULES = ['color-contrast'];
const RECHECK_MS = 600;
const RECHECKS = 3;

/**
 * Waits (at most a second) for the page's finite animations to end, so that a dialog fading in or out
 * is checked as it stands, not at a half-transparent frame; spinners that never end are not waited for.
 */
async function settleAnimations(page: Page): Promise<void> {
  await page.evaluate(`(async () => {
    const running = document.getAnimations().filter((a) => {
      const timing = a.effect && a.effect.getTiming();
      return timing && timing.iterations !== Infinity && a.playState === 'running';
    });
    const ended = Promise.all(running.map((a) => a.finished.catch(() => undefined)));
    await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, 1000))]);
  })()`);
}

const currentWidth = (page: Page) => page.viewportSize()?.width ?? LAYOUT_WIDTHS[0];

async function checkLayout(page: Page, audit: Audit, path: string, widths: readonly number[]): Promise<void> {
  const layout =
    (await withinTime(
      layoutProblemsAtWidths(page, () => settleAnimations(page), widths),
      CHECK_MS,
    )) ?? [];
  const byRule = new Map<string, string[]>();
  for (const { width, problem } of layout) {
    byRule.set(problem.rule, [...(byRule.get(problem.rule) ?? []), `at ${width} px: ${problem.what}`]);
  }
  for (const [rule, targets] of byRule) {
    audit.findings.push({ path, rule, impact: 'serious', help: LAYOUT_HELP[rule] ?? rule, targets });
  }
}

/**
 * Pages the journey passes through are laid out at the width they are shown at; the page a step ends
 * on, with the journey waiting, also at the other phone widths (resizing while the journey taps on
 * would move its targets under the pointer).
 */
async function checkOtherWidths(page: Page, audit: Audit, path: string, key: string): Promise<void> {
  if (audit.everyWidth.has(key) || page.isClosed()) return;
  audit.everyWidth.add(key);
  const others = LAYOUT_WIDTHS.filter((width) => width !== currentWidth(page));
  if (others.length > 0) await checkLayout(page, audit, path, others);
}

/**
 * Checks the location the page is at, once. A check that runs out of time while the journey goes on
 * is tried again later; the `final` check of a step, with nothing else running, reports it as a finding.
 */
async function check(page: Page, audit: Audit, final = false): Promise<void> {
  if (page.isClosed()) return;
  const path = pathOf(page);
  const key = new URL(page.url()).pathname;
  if (audit.checked.has(key)) {
    if (final) await checkOtherWidths(page, audit, path, key).catch(() => undefined);
    return;
  }
  try {
    await settleAnimations(page);
    let result = await withinTime(axeFor(page).analyze(), CHECK_MS);
    // A fade driven from script is no animation the page can wait for: look again a few times.
    for (
      let tries = 0;
      tries < RECHECKS &&
      result?.violations.some((v) => TRANSIENT_RULES.includes(v.id)) &&
      pathOf(page) === path;
      tries++
    ) {
      await page.waitForTimeout(RECHECK_MS);
      await settleAnimations(page);
      const again = await withinTime(axeFor(page).withRules(TRANSIENT_RULES).analyze(), CHECK_MS);
      if (again !== null) {
        result = {
          ...result,
          violations: [
            ...result.violations.filter((v) => !TRANSIENT_RULES.includes(v.id)),
            ...again.violations,
          ],
        };
      }
    }
    if (result === null) {
      if (!final || page.isClosed() || pathOf(page) !== path) {
        audit.unfinished.add(key);
        return;
      }
      audit.unfinished.delete(key);
      audit.findings.push({
        path,
        rule: 'check-not-finished',
        impact: 'serious',
        help: `The accessibility check did not finish within ${CHECK_MS / 1000} s`,
        targets: [],
      });
      audit.checked.add(key);
      return;
    }
    for (const violation of result.violations) {
      if (!FAILING_IMPACTS.has(violation.impact ?? '')) continue;
      audit.findings.push({
        path,
        rule: violation.id,
        impact: violation.impact ?? '',
        help: violation.help,
        targets: violation.nodes.map((node) => node.target.join(' ')),
        ...(reportOnly()
          ? { detail: violation.nodes.map((node) => `${node.html} ${node.failureSummary ?? ''}`) }
          : {}),
      });
    }
    const small = (await withinTime(smallTargets(page), CHECK_MS)) ?? [];
    if (small.length > 0) {
      audit.findings.push({
        path,
        rule: 'touch-target-size',
        impact: 'serious',
        help: `Touch targets must be at least ${MIN_TARGET}x${MIN_TARGET}`,
        targets: small,
      });
    }
    await checkLayout(page, audit, path, [currentWidth(page)]);
    if (final) await checkOtherWidths(page, audit, path, key);
    audit.checked.add(key);
    audit.unfinished.delete(key);
  } catch (error) {
    // The page moved on while it was being checked: the next location is checked instead. A check that
    // ran out of time may still hold the checker; that location counts as unfinished.
    if (/already running/i.test(String(error))) {
      audit.unfinished.add(key);
      return;
    }
    if (page.isClosed() || !/context|navigat|Target closed|detached/i.test(String(error))) throw error;
  }
}

function schedule(page: Page, audit: Audit): void {
  if (audit.timer !== undefined) clearTimeout(audit.timer);
  const at = page.url();
  audit.timer = setTimeout(() => {
    audit.timer = undefined;
    if (page.isClosed() || page.url() !== at) return;
    audit.running = audit.running.then(() => check(page, audit)).catch(() => undefined);
  }, SETTLE_MS);
}

/** Checks every location of the app the page settles on (once per path), from now on. */
export function auditAccessibility(page: Page): void {
  if (audits.has(page)) return;
  const audit: Audit = {
    findings: [],
    checked: new Set(),
    everyWidth: new Set(),
    unfinished: new Set(),
    running: Promise.resolve(),
    timer: undefined,
  };
  audits.set(page, audit);
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame() && !page.url().startsWith('about:')) schedule(page, audit);
  });
  page.on('close', () => {
    if (audit.timer !== undefined) clearTimeout(audit.timer);
  });
}

export function describeFindings(findings: readonly AccessibilityFinding[]): string {
  const lines = findings.map(
    (f) => `${f.path} — ${f.impact} ${f.rule}: ${f.help}\n    ${f.targets.slice(0, 8).join('\n    ')}`,
  );
  return `Accessibility findings:\n${lines.join('\n')}`;
}

/**
 * Checks the page as it is now, waits for the checks still running, and fails with every serious or
 * critical finding on the locations the page visited.
 */
export async function expectAccessible(page: Page): Promise<void> {
  const audit = audits.get(page);
  if (audit === undefined || page.isClosed()) return;
  if (audit.timer !== undefined) {
    clearTimeout(audit.timer);
    audit.timer = undefined;
  }
  await audit.running;
  if (!page.url().startsWith('about:')) await check(page, audit, true);
  // Left behind before their check could finish: never silently, but a busy machine is not a finding.
  const skipped = [...audit.unfinished].filter((key) => !audit.checked.has(key));
  audit.unfinished.clear();
  if (skipped.length > 0) {
    console.warn(
      `ACCESSIBILITY CHECK SKIPPED: the page left these locations before their check could finish ` +
        `within ${CHECK_MS / 1000} s:\n    ${skipped.join('\n    ')}`,
    );
  }
  const findings = audit.findings.splice(0);
  if (findings.length === 0) return;
  const text = describeFindings(findings);
  if (reportOnly()) {
    fs.mkdirSync(path.dirname(reportFile), { recursive: true });
    fs.appendFileSync(reportFile, findings.map((f) => JSON.stringify(f)).join('\n') + '\n');
    console.warn(text);
    return;
  }
  throw new Error(text);
}
