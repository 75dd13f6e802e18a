/*
 * Pins how the configured site address and the page name are joined, with or without a trailing
 * slash on the site, and that other page names throw.
 */
import { legalUrl, type LegalPage } from './external_links';

describe('legalUrl', () => {
  it.each<[string, LegalPage, string]>([
    ['https://legal.example.org', 'privacy', 'https://legal.example.org/privacy.html'],
    ['https://legal.example.org/kelmora/', 'terms', 'https://legal.example.org/kelmora/terms.html'],
  ])('%s + %s', (legalSiteUrl, page, url) => {
    expect(legalUrl(page, { legalSiteUrl })).toBe(url);
    expect(legalUrl(page, { legalSiteUrl }).endsWith(`/${page}.html`)).toBe(true);
  });

  it.each(['../admin', 'privacy?x=1', 'https://elsewhere.example', ''])(
    'refuses the page name %p',
    (page) => {
      // The cast gets past the `LegalPage` type, leaving only the runtime pattern to refuse the
      // name.
      expect(() => legalUrl(page as LegalPage, { legalSiteUrl: 'https://legal.example.org' })).toThrow();
    },
  );
});
