/*
 * Tests the layout checker itself on small made-up pages, in both directions: faults it has to
 * report and deliberate designs it has to leave alone. `open` puts a fragment into a fixed page
 * frame and serves it from inside the browser, and `problemsOf` turns the findings at the tested
 * widths into short strings that the tests match. The first test goes through `expectAccessible`
 * instead, to show that a finding makes the check fail and is not just listed.
 */
import type { Page } from 'playwright-core';

import { expectAccessible } from './support/accessibility';
import { closeBrowser, newPage } from './support/browser';
import { layoutProblemsAtWidths } from './support/layout';

afterAll(closeBrowser);

// Pages served from a made-up origin inside the browser: nothing leaves the machine.
const ORIGIN = 'http://layout-fixture.test';

/**
 * The route has to be in place before `goto`, since the origin has no server behind it. The frame
 * sets a language, a title and a `main` element, and its 20 px line height gives the fragments
 * known sizes.
 */
async function open(page: Page, body: string): Promise<void> {
  await page.route(`${ORIGIN}/**`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><html lang="en"><head><title>Fixture</title><style>
        body { margin: 0; font: 16px/20px sans-serif; }
        .row { display: flex; }
      </style></head><body><main>${body}</main></body></html>`,
    }),
  );
  await page.goto(`${ORIGIN}/fixture`);
}

/**
 * Gives one string per finding, such as `360 off-right-edge "Save" (button) runs 20 px past the
 * right edge`. The callback does nothing because a fixture needs no preparation at a new width,
 * and `finally` closes the context even when the check throws.
 */
const problemsOf = async (body: string) => {
  const { context, page } = await newPage();
  try {
    await open(page, body);
    return (await layoutProblemsAtWidths(page, async () => undefined)).map(
      ({ width, problem }) => `${width} ${problem.rule} ${problem.what}`,
    );
  } finally {
    await context.close();
  }
};

test('a page whose headings overlap fails the check every settled page gets', async () => {
  const { context, page } = await newPage();
  await open(
    page,
    `<div style="position: relative; height: 80px">
       <h1 style="position: absolute; top: 0; margin: 0">Continuity Score</h1>
       <h2 style="position: absolute; top: 10px; margin: 0">What costs points</h2>
     </div>`,
  );
  await page.waitForTimeout(1_000);
  // Whatever mode the journeys run in, this one shows that a finding fails.
  const mode = process.env.E2E_ACCESSIBILITY;
  // The setting is removed and not set to undefined, because Node would store that as the text
  // "undefined". For the same reason it is put back only if it had a value. `finally` does so
  // whether the check passes or fails, so later tests see the old mode.
  delete process.env.E2E_ACCESSIBILITY;
  const checked = expectAccessible(page).finally(() => {
    if (mode !== undefined) process.env.E2E_ACCESSIBILITY = mode;
  });
  // `[\s\S]*` also crosses line breaks, so the rule's name and the finding may stand on different
  // lines of the message.
  await expect(checked).rejects.toThrow(
    /text-overlap[\s\S]*at 412 px: "Continuity Score" overlaps "What costs points"/,
  );
  await context.close();
});

// The findings at 412 px come first: a 60 px box cuts its text at either width, yet the first
// finding is expected at 412. The 380 px button fits 412, so its first finding is at 360, where it
// runs 380 - 360 = 20 px over.
test.each([
  [
    'text cut off by a box that hides its overflow',
    `<div style="width: 60px; height: 20px; overflow: hidden; white-space: nowrap">Authenticator code</div>`,
    /^412 text-clipped "Authenticator code" is cut off by \d+ px$/,
  ],
  [
    'a fixed-width row that only fits the wider phone',
    `<div class="row"><button style="width: 380px; min-height: 48px; flex-shrink: 0">Save</button></div>`,
    /^360 off-right-edge "Save" \(button\) runs 20 px past the right edge$/,
  ],
  [
    'text that runs past the right edge',
    `<p style="white-space: nowrap; margin: 0; width: 200px">${'Household '.repeat(8)}</p>`,
    /^412 off-right-edge "Household Household/,
  ],
])('finds %s', async (_name, body, expected) => {
  const problems = await problemsOf(body);
  // Checked first so that an empty list fails here with a clear message, before the pattern is
  // tried on an undefined entry.
  expect(problems.length).toBeGreaterThan(0);
  expect(problems[0]).toMatch(expected);
});

// Puts several intended overlaps and cut-offs on one page: a dialog over the text, a title ending
// in an ellipsis, a snack bar over a long line, a row of chips that scrolls sideways, an invisible
// second label and a 1 px text for screen readers. A finding at either width fails the test and
// names the element.
test('what is laid out on purpose is not a finding', async () => {
  const problems = await problemsOf(`
    <p>A page's own text</p>
    <div style="position: fixed; inset: 0; background: rgba(0, 0, 0, 0.4)">
      <div role="dialog" aria-label="Confirm" style="position: absolute; top: 0; left: 0; right: 0; padding: 8px; background: #fff">
        <p style="margin: 0">A dialog above the page</p>
      </div>
    </div>
    <p style="white-space: nowrap; overflow: hidden; text-overflow: ellipsis; width: 80px">A title shortened with an ellipsis</p>
    <p style="position: fixed; bottom: 0; margin: 0; width: 200px; white-space: nowrap">Added by ${'a1b2c3d4'.repeat(4)}</p>
    <div style="position: fixed; bottom: 0; left: 0; right: 0; padding: 4px; background: #333; color: #fff">A snack bar over it</div>
    <div style="overflow-x: auto; white-space: nowrap; width: 300px">${'<span style="padding: 8px">Chip in a row</span>'.repeat(12)}</div>
    <div style="position: relative; height: 20px">
      <span style="position: absolute">Label</span><span style="position: absolute; opacity: 0">Label</span>
    </div>
    <span style="position: absolute; width: 1px; height: 1px; overflow: hidden">Announced only</span>`);
  expect(problems).toEqual([]);
});
