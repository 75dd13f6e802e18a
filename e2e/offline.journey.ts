/*
 * Loads the welcome page, cuts the browser context's network and restores it, expecting the
 * offline banner to appear and then go without a reload.
 */
import {
  byTestId,
  closeBrowser,
  newPage,
  setOffline,
  webUrl,
  withScreenshotOnFailure,
} from './support/browser';

afterAll(closeBrowser);

test('going offline shows the offline banner and coming back hides it', async () => {
  const { context, page } = await newPage();
  await withScreenshotOnFailure(page, 'offline-banner', async () => {
    await page.goto(`${webUrl()}/welcome`);
    await page.getByText('Kelmora').first().waitFor({ timeout: 30_000 });
    const banner = page.getByText("You're offline — showing the latest saved copy.");
    // `count()` does not wait, so the app must already have rendered, which the wait for its name
    // ensures.
    expect(await banner.count()).toBe(0);

    await setOffline(context, true);
    await banner.waitFor({ state: 'visible', timeout: 15_000 });
    expect(await byTestId(page, 'offlineBanner').count()).toBe(1);

    await setOffline(context, false);
    await banner.waitFor({ state: 'hidden', timeout: 15_000 });
  });
  await context.close();
});
