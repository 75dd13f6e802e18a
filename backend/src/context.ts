import type { DevPushLog } from './push/dev_push_log';
import type { Caller, Db } from './types';

/** Keys and secrets of one backend; generated on first start and kept in the data folder. */
export interface BackendSettings {
  /** HS256 secret that signs and verifies access tokens. */
  jwtSecret: string;
  /** "sb_publishable_" + 31 of [A-Za-z0-9_]; maps to the anon role. */
  publishableKey: string;
  /** Maps to the service_role role. */
  secretKey: string;
  /** 32 random bytes, Base64; wraps the household document keys. */
  masterKey: string;
  /** Password of the demo account the seed creates. */
  demoPassword: string;
}

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

export interface StoredMail extends Mail {
  id: string;
  sentAt: string;
}

export interface Mailbox {
  send(mail: Mail): Promise<StoredMail>;
  list(filter?: { to?: string }): Promise<StoredMail[]>;
}

/** Where the push sender sends; without a service account the backend only records pushes. */
export interface PushSettings {
  /** The FCM service account's JSON key (a secret: never logged or shown). */
  fcmServiceAccount?: string;
  /** Base URL of the FCM HTTP v1 API (default: the public one); tests point it at a stand-in. */
  fcmBaseUrl?: string;
}

/** Everything a route group of the local backend needs. */
export interface BackendContext {
  db: Db;
  settings: BackendSettings;
  /** Base URL of this server, e.g. http://127.0.0.1:54321 (no trailing slash). */
  url(): string;
  /** The app's public web address, used in links of mails (auth callback, invites). */
  publicAppUrl(): string;
  dataDir: string;
  mailbox: Mailbox;
  /** The pushes recorded while no FCM project is configured. */
  pushLog?: DevPushLog;
  push?: PushSettings;
  /** Calls one of the project's edge functions in-process with the secret key (jobs use it). */
  runFunction?(name: string, body?: unknown): Promise<Response>;
  now(): Date;
  /**
   * The caller of a request from its apikey and Authorization headers. Throws `HttpError` (401) for a
   * missing or unknown key, or a token that is malformed, forged or expired.
   */
  resolveCaller(req: Request): Promise<Caller>;
}

/** An error with the HTTP status and JSON body that a route answers with. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
    readonly headers: Record<string, string> = {},
  ) {
    super(typeof body.message === 'string' ? body.message : `HTTP ${status}`);
  }
}
