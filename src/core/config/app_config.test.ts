/*
 * Exercises how build settings become a frozen configuration: the defaults, the trimming, the
 * address and key checks, and the push switch. buildAppConfig validates before it returns, so a
 * refused setting shows up as a throw from the build itself. Build settings carry no push values,
 * so the push cases spread them over a built configuration and validate the result again.
 */
import {
  buildAppConfig,
  isPushConfigured,
  LOCAL_BACKEND_PLACEHOLDER_KEY,
  validateAppConfig,
  type AppConfig,
} from './app_config';

/**
 * The repeat gives 7 × 4 = 28 characters and the ending 3 more: the 31 that the key pattern wants
 * after the prefix.
 */
const hostedKey = 'sb_publishable_' + 'Ab3_'.repeat(7) + 'xyz';

describe('buildAppConfig', () => {
  it('defaults to the local backend, and the placeholder key passes the key check', () => {
    const config = buildAppConfig({});
    expect(config).toMatchObject({
      backendUrl: 'http://127.0.0.1:54321',
      backendPublishableKey: LOCAL_BACKEND_PLACEHOLDER_KEY,
      environment: 'staging',
      appPublicUrl: 'http://127.0.0.1:8081',
      legalSiteUrl: 'http://127.0.0.1:8081/legal',
      pushApiKey: '',
    });
    // 15 characters of prefix plus 31, the one length the key pattern accepts.
    expect(LOCAL_BACKEND_PLACEHOLDER_KEY).toHaveLength(46);
    expect(Object.isFrozen(config)).toBe(true);
  });

  it('takes the build settings, trimmed and without a trailing slash', () => {
    // Spaces must go before the slash: while a space still follows it, the slash of the backend
    // URL is not at the end and would stay. The page origin given as second argument loses to the
    // public address that is set.
    const config = buildAppConfig(
      {
        backendUrl: ' https://abc.example.co/ ',
        backendPublishableKey: hostedKey,
        appPublicUrl: 'https://app.example.org/',
        legalSiteUrl: 'https://legal.example.org/kelmora/',
      },
      'http://127.0.0.1:9999',
    );
    expect(config).toMatchObject({
      backendUrl: 'https://abc.example.co',
      backendPublishableKey: hostedKey,
      appPublicUrl: 'https://app.example.org',
      legalSiteUrl: 'https://legal.example.org/kelmora',
    });
  });

  it('uses the page origin as the public address on the web when none is set', () => {
    expect(buildAppConfig({}, 'http://localhost:8081').appPublicUrl).toBe('http://localhost:8081');
  });

  // Each row changes one setting and leaves the others at defaults that pass, so the refusal comes
  // from the check it names. The key with another prefix has 10 + 36 = 46 characters and the one
  // with the hyphen 15 + 30 + 1 = 46, so their length is not what fails.
  it.each<[string, Partial<Record<'backendUrl' | 'backendPublishableKey' | 'appPublicUrl', string>>, RegExp]>(
    [
      ['a key of the wrong length', { backendPublishableKey: 'sb_publishable_short' }, /publishable key/],
      [
        'a key with another prefix',
        { backendPublishableKey: 'sb_secret_' + 'a'.repeat(36) },
        /publishable key/,
      ],
      [
        'a key with a disallowed character',
        { backendPublishableKey: 'sb_publishable_' + 'a'.repeat(30) + '-' },
        /publishable key/,
      ],
      ['a backend URL that is not a URL', { backendUrl: 'not a url' }, /backend URL is not a web address/],
      [
        'plain http to a public host',
        { backendUrl: 'http://abc.example.co' },
        /https outside the local network/,
      ],
      ['another scheme', { backendUrl: 'ftp://127.0.0.1' }, /http or https/],
      ['a query in the backend URL', { backendUrl: 'https://abc.example.co/?x=1' }, /query or fragment/],
      ['plain http for the public app address', { appPublicUrl: 'http://app.example.org' }, /public app URL/],
    ],
  )('refuses %s', (_label, settings, message) => {
    expect(() => buildAppConfig(settings)).toThrow(message);
  });

  it('never repeats the key in its error', () => {
    // Only 19 characters follow the prefix, so the key check refuses it.
    const secretLooking = 'sb_publishable_thisIsNotQuiteRight';
    expect(() => buildAppConfig({ backendPublishableKey: secretLooking })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining(secretLooking) }),
    );
  });

  // URL keeps the brackets in the hostname "[::1]"; the local-host check strips them before it
  // compares.
  it.each([
    'http://10.0.2.2:54321',
    'http://192.168.1.20:54321',
    'http://localhost:54321',
    'http://[::1]:54321',
  ])('allows plain http on this machine or the local network: %s', (backendUrl) => {
    expect(buildAppConfig({ backendUrl }).backendUrl).toBe(backendUrl);
  });
});

describe('isPushConfigured', () => {
  const base: AppConfig = buildAppConfig({});
  it.each<[string, Partial<AppConfig>, boolean]>([
    ['this build: all empty', {}, false],
    ['only some settings', { pushApiKey: 'k', pushAppId: 'a' }, false],
    ['blank settings', { pushApiKey: ' ', pushAppId: ' ', pushSenderId: ' ', pushProjectId: ' ' }, false],
    ['all four settings', { pushApiKey: 'k', pushAppId: 'a', pushSenderId: 's', pushProjectId: 'p' }, true],
  ])('%s', (_label, push, expected) => {
    // Values are trimmed before they are tested, so a single space counts as not set.
    expect(isPushConfigured(validateAppConfig({ ...base, ...push }))).toBe(expected);
  });
});
