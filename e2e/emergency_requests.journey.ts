/*
 * Follows one emergency request through the places where an owner meets it: the mail, the card on
 * home, the row behind the bell and the request's own page. The request is made through the
 * backend with Nora's session, and its id then ties these places together. The owner allows access
 * at once after entering the password again, which Nora then reads in her own feed before signing
 * out. The browser steps run in that order because each relies on the state the one before left.
 */
import { confirmedAccount, householdWithNamedPeople } from './support/accounts';
import {
  byTestId,
  closeBrowser,
  newPage,
  webUrl,
  withScreenshotOnFailure,
  signInBrowser,
} from './support/browser';
import { waitForMail } from './support/mailbox';

afterAll(closeBrowser);

/**
 * Covers the mail wait and both people's browser steps together, with single waits of up to 30
 * seconds.
 */
const JOURNEY_MS = 150_000;

test(
  'a named person asks; the owner is mailed a link to the request, reads the bell row as a sentence that opens it, sees the card on home and allows access after confirming; the named person signs out from the menu',
  async () => {
    const owner = await confirmedAccount('Olive');
    const nora = await confirmedAccount('Nora');
    const hid = await householdWithNamedPeople(owner, [nora]);
    // The longest wait, so that no other journey's run of the grant job (its clock moved on a week)
    // opens this request before the owner decides.
    const settings = await owner.client.rpc('set_emergency_settings', {
      p_household_id: hid,
      p_waiting_days: 30,
      p_require_confirmation: true,
      p_scope: 'life_map_and_documents',
    });
    expect(settings.error).toBeNull();
    // Taken before the request is made, so the mail it causes can't be older than this mark.
    const since = Date.now();
    const asked = await nora.client.rpc('request_emergency_access', {
      p_household_id: hid,
      p_reason: 'Olive is in hospital.',
    });
    expect(asked.error).toBeNull();
    // The id names both the request's page and its card on home, so a card or link for another
    // request would not match.
    const requestId = (asked.data as { request_id: string }).request_id;
    const requestPage = `/h/${hid}/emergency/requests/${requestId}`;

    // The mail to the owner carries the link to the request, on the app's own address.
    const mail = await waitForMail(owner.email, since);
    expect(mail.subject).toBe('Emergency access requested');
    // Takes the run of non-blank characters after the label. If the label is missing the result is
    // undefined, and the comparison below fails.
    const link = /Open the request: (\S+)/.exec(mail.text)?.[1];
    expect(link).toBe(`${webUrl()}${requestPage}`);

    const ownerTab = await newPage();
    await withScreenshotOnFailure(ownerTab.page, 'emergency-requests-bell', async () => {
      const page = ownerTab.page;
      await signInBrowser(page, owner.session, `/h/${hid}/home`);
      // Home leads with the request.
      const card = byTestId(page, `emergencyPinnedCard:${requestId}`);
      await card.getByText('Nora asked for emergency access').waitFor({ timeout: 30_000 });
      await card.getByText('“Olive is in hospital.”').waitFor();
      // No one but Nora was passed in as a named person, so nobody confirms in this test, and the
      // card still has to name the day access opens.
      await card
        .getByText(/^Access opens on \d{1,2} [A-Z][a-z]{2} \d{4} unless an Owner refuses\.$/)
        .waitFor();

      // The bell's row is a sentence, opens the request, and is read once opened.
      await byTestId(page, 'notificationBell').click();
      await page.waitForURL(`**/h/${hid}/notifications`, { timeout: 30_000 });
      // The button's accessible name carries the read state, which is how the test tells an unread
      // row from a read one.
      const row = page.getByRole('button', { name: 'Nora asked for emergency access. Unread.' });
      await row.click({ timeout: 30_000 });
      await page.waitForURL(`**${requestPage}`, { timeout: 30_000 });
      await byTestId(page, 'emergencyRequestCard')
        .getByText('“Olive is in hospital.”')
        .waitFor({ timeout: 30_000 });
      await page.goBack();
      await page.waitForURL(`**/h/${hid}/notifications`, { timeout: 30_000 });
      // Exact matters here: the unread name also begins with this sentence, so a loose match would
      // pass on a row that was still unread.
      await page.getByRole('button', { name: 'Nora asked for emergency access.', exact: true }).waitFor({
        timeout: 30_000,
      });

      // The mail's link opens the same page.
      await page.goto(link!);
      await byTestId(page, 'emergencyRequestCard').getByText('Nora asked for emergency access').waitFor({
        timeout: 30_000,
      });
    });

    await withScreenshotOnFailure(ownerTab.page, 'emergency-requests-allow', async () => {
      const page = ownerTab.page;
      // Loads home anew, since the tab was left on the request's page.
      await page.goto(`${webUrl()}/h/${hid}/home`);
      await byTestId(page, 'allowEmergencyNowButton').click({ timeout: 30_000 });
      await page
        .getByText(
          'Nora will be able to read the Life Map and its documents at once, read-only, for 30 days. Nothing can be changed, and every item and document they open is recorded for the household.',
        )
        .waitFor({ timeout: 15_000 });
      await byTestId(page, 'allowNowConfirmButton').click();
      // Allowing access takes two confirmations: the dialog that spells out what will be readable,
      // then the owner's password. The success text can't be expected before both are done.
      await byTestId(page, 'stepUpPasswordField').fill(owner.password, { timeout: 15_000 });
      await byTestId(page, 'stepUpConfirmButton').click();
      await page
        .getByText('Emergency access allowed now, read-only for 30 days.')
        .waitFor({ timeout: 30_000 });
      await page.getByText(/^Access is open, read-only, until /).waitFor({ timeout: 30_000 });
    });

    const noraTab = await newPage();
    await withScreenshotOnFailure(noraTab.page, 'emergency-requests-named-menu', async () => {
      const page = noraTab.page;
      await signInBrowser(page, nora.session, `/h/${hid}/emergency/status`);
      await page.getByText("You're a Named Person for this household.").waitFor({ timeout: 30_000 });
      // Her own feed tells her, in plain words.
      await byTestId(page, 'notificationBell').click();
      // The household's name is not set in this test; it has to agree with what
      // householdWithNamedPeople creates.
      await page
        .getByText('Your emergency access to The Oaks is open: read-only, for 30 days.')
        .waitFor({ timeout: 30_000 });
      await page.goBack();
      await page.waitForURL(`**/h/${hid}/emergency/status`, { timeout: 30_000 });
      // Going back can leave more than one screen in the page, so the text and the menu button are
      // looked up inside the standby screen.
      const standby = byTestId(page, 'emergencyStatusStandbyScreen');
      await standby.getByText("You're a Named Person for this household.").waitFor({ timeout: 30_000 });
      await standby.locator('[data-testid="accountMenuButton"]').click({ timeout: 30_000 });
      await byTestId(page, 'signOutMenuItem').click();
      await page.waitForURL('**/welcome', { timeout: 30_000 });
    });
  },
  JOURNEY_MS,
);
