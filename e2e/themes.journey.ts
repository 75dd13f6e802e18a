import {
  byTestId,
  closeBrowser,
  demoPassword,
  newPage,
  webUrl,
  withScreenshotOnFailure,
} from './support/browser';
import { passwordAccount, signInBrowser } from './support/home_fixtures';
import { LAYOUT_WIDTHS } from './support/layout';

afterAll(closeBrowser);

const DEMO_HOME = '0d3e0000-0000-4000-8000-0000000000a1';

// The main pages, each waited for by something only it shows.
const PAGES: readonly (readonly [string, string])[] = [
  [`/h/${DEMO_HOME}/home`, 'homeScreen'],
  [`/h/${DEMO_HOME}/life-map`, 'lifeMapScreen'],
  [`/h/${DEMO_HOME}/score`, 'scoreDetailScreen'],
  [`/h/${DEMO_HOME}/people`, 'peopleScreen'],
  [`/h/${DEMO_HOME}/notifications`, 'notificationsScreen'],
  ['/settings', 'settingsScreen'],
];

// Every settled page is checked for contrast and layout; here at the narrow phone width first (the
// page a step ends on is measured at the others too), in the theme the system asks for.
describe.each(['dark', 'light'] as const)('the %s theme', (colorScheme) => {
  test('follows the system setting and keeps the main pages readable and laid out', async () => {
    const demo = await passwordAccount('demo@kelmora.test', demoPassword());
    const { context, page } = await newPage({ colorScheme, width: Math.min(...LAYOUT_WIDTHS) });
    await withScreenshotOnFailure(page, `theme-${colorScheme}-signed-out`, async () => {
      await page.goto(`${webUrl()}/create-account`);
      await byTestId(page, 'passwordField').fill('password123');
      await page.getByText('Very weak').waitFor({ timeout: 30_000 });
    });
    for (const [path, screen] of PAGES) {
      await withScreenshotOnFailure(page, `theme-${colorScheme}-${screen}`, async () => {
        if (path === PAGES[0][0]) await signInBrowser(page, demo.session, path);
        else await page.goto(`${webUrl()}${path}`);
        await byTestId(page, screen).first().waitFor({ timeout: 30_000 });
        const background = await byTestId(page, screen)
          .first()
          .evaluate((el) => getComputedStyle(el).backgroundColor);
        // The page itself is drawn in the theme's background: dark grey-green, or near white.
        const [r, g, b] = (background.match(/\d+/g) ?? []).map(Number);
        const light = (r + g + b) / 3 > 128;
        expect(light).toBe(colorScheme === 'light');
        await page.waitForTimeout(800);
      });
    }
    await context.close();
  });
});
