import type { BackendContext } from '../context';

/**
 * What an edge function reads from its environment, as a plain record of strings: hosted it is
 * `Deno.env.toObject()`, locally the runner builds it from the backend's settings.
 *
 * Keys: SUPABASE_URL, SUPABASE_ANON_KEY, SUPABASE_PUBLISHABLE_KEY, SUPABASE_SERVICE_ROLE_KEY,
 * SUPABASE_SECRET_KEY, SUPABASE_JWT_SECRET, KELMORA_MASTER_KEY, KELMORA_PUBLIC_APP_URL,
 * KELMORA_MAIL_ENDPOINT, and for the push sender either KELMORA_FCM_SERVICE_ACCOUNT (with an optional
 * KELMORA_FCM_BASE_URL) or, without one, KELMORA_PUSH_RECORD_ENDPOINT.
 */
export type FunctionEnv = Readonly<Record<string, string>>;

export const functionEnvKeys = [
  'SUPABASE_URL',
  'SUPABASE_ANON_KEY',
  'SUPABASE_PUBLISHABLE_KEY',
  'SUPABASE_SERVICE_ROLE_KEY',
  'SUPABASE_SECRET_KEY',
  'SUPABASE_JWT_SECRET',
  'KELMORA_MASTER_KEY',
  'KELMORA_PUBLIC_APP_URL',
  'KELMORA_MAIL_ENDPOINT',
] as const;

export type FunctionEnvKey = (typeof functionEnvKeys)[number];

/** A function's handler module exports this as its default. */
export type FunctionHandler = (req: Request, env: FunctionEnv) => Promise<Response>;

export function buildFunctionEnv(ctx: BackendContext, extra: Record<string, string> = {}): FunctionEnv {
  const base: Record<FunctionEnvKey, string> = {
    SUPABASE_URL: ctx.url(),
    SUPABASE_ANON_KEY: ctx.settings.publishableKey,
    SUPABASE_PUBLISHABLE_KEY: ctx.settings.publishableKey,
    SUPABASE_SERVICE_ROLE_KEY: ctx.settings.secretKey,
    SUPABASE_SECRET_KEY: ctx.settings.secretKey,
    SUPABASE_JWT_SECRET: ctx.settings.jwtSecret,
    KELMORA_MASTER_KEY: ctx.settings.masterKey,
    KELMORA_PUBLIC_APP_URL: ctx.publicAppUrl(),
    KELMORA_MAIL_ENDPOINT: `${ctx.url()}/_dev/mail/send`,
  };
  const push: Record<string, string> = ctx.push?.fcmServiceAccount
    ? {
        KELMORA_FCM_SERVICE_ACCOUNT: ctx.push.fcmServiceAccount,
        ...(ctx.push.fcmBaseUrl ? { KELMORA_FCM_BASE_URL: ctx.push.fcmBaseUrl } : {}),
      }
    : { KELMORA_PUSH_RECORD_ENDPOINT: `${ctx.url()}/_dev/push/record` };
  return Object.freeze({ ...extra, ...base, ...push });
}
