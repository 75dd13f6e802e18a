/** The configuration fixed when the app is built. Every field is a text; none is ever null. */
export interface AppConfig {
  /** Base URL of the backend; its REST, auth, storage and functions endpoints hang below it. */
  readonly backendUrl: string;
  /** The backend's publishable (client-side) key, sent with every request. */
  readonly backendPublishableKey: string;
  readonly environment: string;
  readonly pushApiKey: string;
  readonly pushAppId: string;
  readonly pushSenderId: string;
  readonly pushProjectId: string;
  /** The app's own public web address; auth mails link back to it ("/auth/callback"). */
  readonly appPublicUrl: string;
  /** Base address of the legal pages ("terms", "privacy"). */
  readonly legalSiteUrl: string;
}

/** The build-time settings, as Expo inlines them. */
export interface BuildSettings {
  backendUrl?: string;
  backendPublishableKey?: string;
  appPublicUrl?: string;
  legalSiteUrl?: string;
  environment?: string;
}

export const LOCAL_BACKEND_URL = 'http://127.0.0.1:54321';
/**
 * Only for a build that was not handed the local backend's key: the start and build scripts pass the
 * key from the backend's data folder. Requests made with this placeholder are refused as unauthorised.
 */
export const LOCAL_BACKEND_PLACEHOLDER_KEY = 'sb_publishable_no_local_backend_key_was_found0';
export const LOCAL_APP_URL = 'http://127.0.0.1:8081';

const PUBLISHABLE_KEY = /^sb_publishable_[A-Za-z0-9_]{31}$/;

function present(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function isLocalHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '');
  return (
    host === 'localhost' ||
    host === '::1' ||
    host.endsWith('.local') ||
    /^127\./.test(host) ||
    /^10\./.test(host) ||
    /^192\.168\./.test(host) ||
    /^172\.(1[6-9]|2\d|3[01])\./.test(host)
  );
}

/** Throws when a web address is not usable; plain http is allowed only on this machine or the local network. */
function checkWebAddress(setting: string, value: string): void {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${setting} is not a web address.`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`${setting} must be an http or https address.`);
  }
  if (url.protocol === 'http:' && !isLocalHost(url.hostname)) {
    throw new Error(`${setting} must use https outside the local network.`);
  }
  if (url.search || url.hash) {
    throw new Error(`${setting} must not carry a query or fragment.`);
  }
}

/** Checks a configuration; the messages never repeat the key itself. */
export function validateAppConfig(config: AppConfig): AppConfig {
  checkWebAddress('The backend URL', config.backendUrl);
  checkWebAddress('The public app URL', config.appPublicUrl);
  checkWebAddress('The legal site URL', config.legalSiteUrl);
  if (!PUBLISHABLE_KEY.test(config.backendPublishableKey)) {
    throw new Error(
      'The backend publishable key must be "sb_publishable_" followed by 31 letters, digits or underscores.',
    );
  }
  return config;
}

/** The configuration from the build settings, with the local backend for whatever is not set. */
export function buildAppConfig(settings: BuildSettings, webOrigin?: string): AppConfig {
  const appPublicUrl = withoutTrailingSlash(
    present(settings.appPublicUrl) ?? present(webOrigin) ?? LOCAL_APP_URL,
  );
  const config: AppConfig = {
    backendUrl: withoutTrailingSlash(present(settings.backendUrl) ?? LOCAL_BACKEND_URL),
    backendPublishableKey: present(settings.backendPublishableKey) ?? LOCAL_BACKEND_PLACEHOLDER_KEY,
    environment: present(settings.environment) ?? 'staging',
    pushApiKey: '',
    pushAppId: '',
    pushSenderId: '',
    pushProjectId: '',
    appPublicUrl,
    legalSiteUrl: withoutTrailingSlash(present(settings.legalSiteUrl) ?? `${appPublicUrl}/legal`),
  };
  return Object.freeze(validateAppConfig(config));
}

/** Push messaging starts only when all four of its settings are given; never in this build. */
export function isPushConfigured(config: AppConfig): boolean {
  return [config.pushApiKey, config.pushAppId, config.pushSenderId, config.pushProjectId].every(
    (value) => value.trim() !== '',
  );
}

function webOrigin(): string | undefined {
  if (process.env.EXPO_OS !== 'web') {
    return undefined;
  }
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return origin && /^https?:/.test(origin) ? origin : undefined;
}

let built: AppConfig | undefined;

/** The one configuration of this build, made on first use. */
export function getAppConfig(): AppConfig {
  // Each variable is named in full so that the bundler replaces it with its build-time value.
  built ??= buildAppConfig(
    {
      backendUrl: process.env.EXPO_PUBLIC_BACKEND_URL,
      backendPublishableKey: process.env.EXPO_PUBLIC_BACKEND_PUBLISHABLE_KEY,
      appPublicUrl: process.env.EXPO_PUBLIC_APP_PUBLIC_URL,
      legalSiteUrl: process.env.EXPO_PUBLIC_LEGAL_SITE_URL,
      environment: process.env.EXPO_PUBLIC_ENVIRONMENT,
    },
    webOrigin(),
  );
  return built;
}
