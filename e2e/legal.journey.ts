/*
 * Checks in a browser that the terms and privacy documents are served as standalone pages and that
 * the app's links lead to them. The first table loads each address directly and looks for its
 * heading and date; the second clicks both links on two start screens and compares the address
 * handed to window.open.
 */
import { byTestId, closeBrowser, newPage, webUrl, withScreenshotOnFailure } from './support/browser';

afterAll(closeBrowser);

describe('the legal pages', () => {
  test.each([
    ['/legal/terms.html', 'Terms of use'],
    ['/legal/privacy.html', 'Privacy notice'],
  ])('%s is a dated page of its own', async (path, heading) => {
    const { context, page } = await newPage();
    await withScreenshotOnFailure(page, `legal-${heading}`, async () => {
      await page.goto(`${webUrl()}${path}`);
      await page.getByRole('heading', { level: 1, name: heading }).waitFor({ timeout: 10_000 });
      // The anchored pattern wants a day, a month word and a four-digit year with nothing after
      // it, so a placeholder left in the date fails.
      await page.getByText(/^Last updated: \d{1,2} \w+ \d{4}$/).waitFor();
      // a page of its own, not the app
      expect(await byTestId(page, 'welcomeScreen').count()).toBe(0);
    });
    await context.close();
  });

  test.each([
    ['/welcome', 'termsLink', '/legal/terms.html'],
    ['/welcome', 'privacyLink', '/legal/privacy.html'],
    ['/create-account', 'termsLink', '/legal/terms.html'],
    ['/create-account', 'privacyLink', '/legal/privacy.html'],
  ])('on %s the %s opens %s outside the app', async (start, link, path) => {
    const { context, page } = await newPage();
    // Records the address the app opens in a new tab instead of opening it.
    await page.addInitScript(
      'window.open = (url) => { window.__openedUrls = [...(window.__openedUrls || []), String(url)]; return null; };',
    );
    await withScreenshotOnFailure(page, `legal-${link}-on-${start.slice(1)}`, async () => {
      await page.goto(`${webUrl()}${start}`);
      await byTestId(page, link).click();
      await page.waitForFunction('(window.__openedUrls || []).length > 0');
      // Comparing with a one-element list also fails if a second address has been recorded.
      expect(await page.evaluate('window.__openedUrls')).toEqual([`${webUrl()}${path}`]);
    });
    await context.close();
  });
});
