/*
 * Checks both halves of the app-link config: the filter built from a public address, and how that
 * filter is merged into an Expo config. An https address must yield both links, and any other
 * address must leave the config alone.
 */
import { appLinkIntentFilter, withAppLinks } from './app_links';

describe('Android app links', () => {
  it('claims the callback and invitation paths of an https public address', () => {
    expect(appLinkIntentFilter('https://app.example.org/')).toEqual({
      action: 'VIEW',
      autoVerify: true,
      data: [
        { scheme: 'https', host: 'app.example.org', path: '/auth/callback' },
        { scheme: 'https', host: 'app.example.org', pathPrefix: '/invite/' },
      ],
      category: ['BROWSABLE', 'DEFAULT'],
    });
    // A path in the public address is kept as a prefix, so "/kelmora" gives "/kelmora/invite/".
    expect(appLinkIntentFilter('https://example.org/kelmora')?.data).toEqual([
      { scheme: 'https', host: 'example.org', path: '/kelmora/auth/callback' },
      { scheme: 'https', host: 'example.org', pathPrefix: '/kelmora/invite/' },
    ]);
  });

  // Undefined and unparsable text fail in URL parsing, while the http address parses and is turned
  // down by its protocol. toBe demands the very same config object, not an equal copy.
  it.each([undefined, '', 'http://127.0.0.1:8081', 'not an address'])('adds nothing for %p', (address) => {
    const config = { name: 'Kelmora', android: { intentFilters: [{ action: 'VIEW' }] } };
    expect(withAppLinks(config, address)).toBe(config);
  });

  it('keeps the existing filters and adds the app links after them', () => {
    const scheme = { action: 'VIEW', data: [{ scheme: 'kelmora' }] };
    const config = withAppLinks(
      { android: { package: 'app.kelmora', intentFilters: [scheme] } },
      'https://a.example',
    );
    expect(config.android.package).toBe('app.kelmora');
    // Order matters here: the filter already in the config stays first.
    expect(config.android.intentFilters).toEqual([scheme, appLinkIntentFilter('https://a.example')]);
  });
});
