/*
 * Drives the web app in a real browser from its root address to the welcome page, and passes once
 * the app's name shows there.
 */
import { closeBrowser, newPage, webUrl, withScreenshotOnFailure } from './support/browser';

afterAll(closeBrowser);

test('the app opens at the welcome page and shows its name', async () => {
  const { context, page } = await newPage();
  await withScreenshotOnFailure(page, 'app-opens', async () => {
    await page.goto(webUrl());
    await page.waitForURL('**/welcome', { timeout: 30_000 });
    await page.getByText('Kelmora', { exact: false }).first().waitFor({ timeout: 30_000 });
  });
  await context.close();
});
