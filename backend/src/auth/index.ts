/*
 * Serves the auth HTTP API as one Hono app: sign-up, mailed codes, the token grants, account
 * changes, logout, second factors and account deletion. Requests pass the API-key middleware
 * first; handlers then do their database work in one transaction and send mail after it has
 * finished, so a rollback sends nothing. Refusals that must keep their database writes are
 * returned from the transaction as values and thrown afterwards. The limiters and the dummy hash
 * live in the closure of authRoutes and are shared by the requests of that app.
 */
import { Hono, type Context } from 'hono';
import { jwtVerify } from 'jose';

import type { BackendContext, Mail } from '../context';
import { jsonDepthExceeds, maxJsonDepth } from '../gateway/json_depth';
import type { Tx } from '../types';
import {
  allowedRedirect,
  claimSendSlot,
  defaultSendIntervalSeconds,
  codeMail,
  consumeCode,
  consumeLinkCode,
  consumeTokenHash,
  issueCode,
  noUserId,
  kindsForVerifyType,
  pkceOf,
  type CodeKind,
  type CodeMailInput,
} from './codes';
import { errors } from './errors';
import { refuseGuessablePassword } from './password_guessability';
import { ClientLimiter, WindowCounter, type ClientLimitOptions } from './limits';
import { readAuthConfig, renderMail, type AuthConfig } from './mail_templates';
import { challengeFactor, enrolTotp, unenrolFactor, verifyFactor } from './factors';
import {
  createSession,
  refreshSession,
  requireUser,
  signedInRecently,
  type AuthedCaller,
  type SessionJson,
} from './sessions';
import { userByEmail, userById, userByNewEmail, userJson, type UserRow } from './users';

/**
 * Compared with the string's length in UTF-16 units, while maxPasswordLength is compared with its
 * UTF-8 bytes.
 */
export const minPasswordLength = 6;
const maxPasswordLength = 72; // bcrypt reads no further
const apiVersion = '2024-01-01';

/**
 * Leaves dots to isEmailAddress, which refuses them at either end and in pairs.
 */
const localPartPattern = /^[^\s@<>()[\]\\,;:"]+$/;
/**
 * A label starts and ends with a letter or digit of any script and may hold hyphens between: "a-b"
 * passes, "-ab" and an empty label do not. The u flag is needed for the \p classes.
 */
const domainLabelPattern = /^[\p{L}\p{N}](?:[\p{L}\p{N}-]*[\p{L}\p{N}])?$/u;
// Control and format characters (bidi overrides among them) make an address display as another.
const invisiblePattern = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;

function isEmailAddress(email: string): boolean {
  if (invisiblePattern.test(email)) return false;
  const at = email.lastIndexOf('@');
  // Covers both a missing @ (-1) and an empty local part (0).
  if (at <= 0) return false;
  const local = email.slice(0, at);
  const labels = email.slice(at + 1).split('.');
  if (!localPartPattern.test(local) || local.startsWith('.') || local.endsWith('.') || local.includes('..'))
    return false;
  return labels.length >= 2 && labels.every((l) => domainLabelPattern.test(l));
}

/**
 * A valid address, trimmed. Its case is folded by the database (`lower()` in every statement), the
 * same folding every invite and membership comparison uses, so no letter folds two ways.
 */
function normaliseEmail(raw: unknown): string {
  if (typeof raw !== 'string' || raw.trim() === '') throw errors.validation('An email address is required');
  const email = raw.trim();
  if (email.length > 254 || !isEmailAddress(email)) {
    throw errors.validation(`Unable to validate email address: invalid format`);
  }
  return email;
}

/**
 * Returns the password unchanged, without trimming, since spaces are part of it. The upper limit
 * counts bytes: 40 letters "é" are 80 bytes and are refused, though the string is 40 long.
 */
function checkPassword(raw: unknown): string {
  if (typeof raw !== 'string' || raw === '') throw errors.validation('A password is required');
  if (raw.length < minPasswordLength) throw errors.weakPassword(minPasswordLength);
  if (Buffer.byteLength(raw) > maxPasswordLength)
    throw errors.validation(`Password cannot be longer than ${maxPasswordLength} bytes`);
  return raw;
}

/**
 * An empty body counts as an empty object, so the route's own check names the field that is
 * missing. Anything but a JSON object is refused here, and handlers can read keys without testing
 * for null or an array.
 */
async function body(c: Context): Promise<Record<string, unknown>> {
  const text = await c.req.text();
  if (text.trim() === '') return {};
  // Runs on the raw text, before JSON.parse has to build the nested value.
  if (jsonDepthExceeds(text)) throw errors.badJson(`nests deeper than ${maxJsonDepth} levels`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    throw errors.badJson((e as Error).message);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    throw errors.badJson('expected a JSON object');
  return parsed as Record<string, unknown>;
}

/** Failed password sign-ins per address in a window: ten, then a pause. */
class SignInLimiter {
  /**
   * The window is 5 * 60,000 = 300,000 milliseconds, the unit of the now values passed in.
   */
  private readonly failures = new WindowCounter(10, 5 * 60_000);
  /**
   * Throws when the key is blocked but records nothing; a failure is counted through fail, after
   * the password has been found wrong.
   */
  check(key: string, now: number): void {
    if (this.failures.blocked(key, now)) throw errors.requestRateLimit();
  }
  fail(key: string, now: number): void {
    this.failures.add(key, now);
  }
  clear(key: string): void {
    this.failures.clear(key);
  }
}

/** The address of the connected client, as the Node server reports it. */
function clientAddress(c: Context): string {
  // The chain is optional throughout because env has no incoming socket when the app is not run by
  // the Node server. Such requests share the key 'unknown', and with it one limit.
  const socket = (c.env as { incoming?: { socket?: { remoteAddress?: unknown } } } | undefined)?.incoming
    ?.socket;
  return typeof socket?.remoteAddress === 'string' ? socket.remoteAddress : 'unknown';
}

/**
 * Names the sign-in method that finishVerify records in the session. Recovery keeps a name of its
 * own, so such a session can be told from one opened with an ordinary code.
 */
const amrMethodOf: Record<CodeKind, string> = {
  signup: 'otp',
  email: 'otp',
  recovery: 'recovery',
  email_change: 'otp',
};

export interface AuthOptions {
  /** Least time between two mails of one purpose to one address. */
  emailSendIntervalSeconds?: number;
  clientLimits?: ClientLimitOptions;
  /** The mail templates and auth settings of config.toml (default: the project's own). */
  authConfig?: AuthConfig;
  /** Overrides config.toml's `refresh_token_reuse_interval`. */
  refreshReuseIntervalSeconds?: number;
}

export function authRoutes(ctx: BackendContext, opts: AuthOptions = {}): Hono {
  const app = new Hono();
  // The ?? operator keeps an explicit 0, which || would replace with the default.
  const interval = opts.emailSendIntervalSeconds ?? defaultSendIntervalSeconds;
  const claimSlot = (t: Tx, email: string, purpose: string) => claimSendSlot(t, email, purpose, interval);
  const limiter = new SignInLimiter();
  const authConfig = opts.authConfig ?? readAuthConfig();
  const reuseInterval = opts.refreshReuseIntervalSeconds ?? authConfig.refreshTokenReuseIntervalSeconds;
  // Adds the site address for the callers; publicAppUrl is asked again for each mail rather than
  // once at start.
  const mailOf = (input: Omit<CodeMailInput, 'siteUrl'>) =>
    codeMail(authConfig.templates, { ...input, siteUrl: ctx.publicAppUrl() });
  // Holds the promise and not the finished hash, so sign-ins that arrive together share one query.
  // The hash uses the same 'bf' salt type as stored passwords, which makes checking against it
  // cost the same work.
  let dummy: Promise<string> | undefined;
  const dummyHash = (t: Tx) =>
    (dummy ??= t
      .query<{ h: string }>(
        `select extensions.crypt(gen_random_uuid()::text, extensions.gen_salt('bf')) as h`,
      )
      .then((r) => r.rows[0].h)
      .catch((e: unknown) => {
        // A rejected promise left here would fail each later sign-in that needs the dummy hash;
        // clearing it lets the next one try again.
        dummy = undefined;
        throw e;
      }));
  const perClient = new ClientLimiter(opts.clientLimits);
  const limitClient = (c: Context) => perClient.take(clientAddress(c), ctx.now().getTime());
  const db = ctx.db;
  // A throw inside fn undoes the work, so a handler that wants its writes kept returns a marker
  // value and throws after this resolves.
  const tx = <T>(fn: (tx: Tx) => Promise<T>) => db.transaction(fn);

  /**
   * A password change as a hosted project with secure password change allows it: past the second
   * factor when there is one, after a recent sign-in or with the current password, and to a new one.
   */
  const checkPasswordChange = async (
    t: Tx,
    caller: AuthedCaller,
    password: string,
    currentPassword: unknown,
  ): Promise<void> => {
    // crypt takes the stored hash as its salt argument, so it reproduces that hash exactly when
    // the password matches. An account without a password gets false for both same and current_ok,
    // and a current password that is not a string is sent as null and cannot match.
    const r = await t.query<{ has_factor: boolean; same: boolean; current_ok: boolean }>(
      `select exists (select 1 from auth.mfa_factors f where f.user_id = u.id and f.status = 'verified') as has_factor,
              coalesce(u.encrypted_password, '') <> '' and u.encrypted_password = extensions.crypt($2, u.encrypted_password) as same,
              $3::text is not null and coalesce(u.encrypted_password, '') <> ''
                and u.encrypted_password = extensions.crypt($3, u.encrypted_password) as current_ok
         from auth.users u where u.id = $1::uuid`,
      [caller.userId, password, typeof currentPassword === 'string' ? currentPassword : null],
    );
    const u = r.rows[0];
    if (!u) throw errors.userNotFound();
    if (u.has_factor && caller.aal !== 'aal2') throw errors.insufficientAal('update password');
    // A current password that was sent decides alone: a wrong one is refused even after a recent
    // sign-in. The age of the sign-in counts when the field is absent.
    if (currentPassword !== undefined) {
      if (!u.current_ok) throw errors.currentPasswordMismatch();
    } else if (!signedInRecently(caller, ctx.now().getTime())) {
      throw errors.reauthenticationNeeded();
    }
    // Comes last, so a caller who has not passed the checks above is not told that the proposed
    // password equals the present one.
    if (u.same) throw errors.samePassword();
  };

  // The gateway in front of the auth service wants a known API key on every call.
  app.use('*', async (c, next) => {
    c.header('x-supabase-api-version', apiVersion);
    if (c.req.method === 'OPTIONS' || c.req.path.endsWith('/health') || c.req.path.endsWith('/jwks.json'))
      return next();
    const key = c.req.header('apikey') ?? c.req.query('apikey');
    if (!key) throw errors.noApiKey();
    const { publishableKey, secretKey } = ctx.settings;
    // Besides the two configured keys, a token signed with the project's secret is accepted if its
    // role is anon or service_role. A key without three dot-separated parts cannot be such a token
    // and is refused without a signature check.
    if (key !== publishableKey && key !== secretKey) {
      if (key.split('.').length !== 3) throw errors.invalidApiKey();
      try {
        const r = await jwtVerify(key, new TextEncoder().encode(ctx.settings.jwtSecret), {
          algorithms: ['HS256'],
        });
        // Caught just below, so a wrong role gets the same answer as a bad signature.
        if (r.payload.role !== 'anon' && r.payload.role !== 'service_role') throw new Error('not a key');
      } catch {
        throw errors.invalidApiKey();
      }
    }
    return next();
  });

  app.get('/health', (c) =>
    c.json({ version: 'kelmora-local', name: 'kelmora-auth', description: 'Kelmora local auth service' }),
  );

  // Tokens are signed with the shared secret, which is never published: the set has no keys, as for
  // a hosted project on its legacy secret.
  app.get('/.well-known/jwks.json', (c) => {
    c.header('cache-control', 'public, max-age=600');
    return c.json({ keys: [] });
  });

  app.get('/settings', (c) =>
    c.json({
      external: { email: true, phone: false, anonymous_users: false },
      disable_signup: false,
      mailer_autoconfirm: false,
      phone_autoconfirm: false,
      sms_provider: '',
      saml_enabled: false,
    }),
  );

  app.post('/signup', async (c) => {
    limitClient(c);
    const b = await body(c);
    // Refuses a phone number sent alone; when an email address comes with it, the sign-up goes on
    // by email and the number is ignored.
    if (b.phone !== undefined && b.email === undefined)
      throw errors.validation('Phone sign-ups are not enabled');
    const email = normaliseEmail(b.email);
    const password = checkPassword(b.password);
    await refuseGuessablePassword(password);
    const data = b.data === undefined || b.data === null ? {} : b.data;
    if (typeof data !== 'object' || Array.isArray(data))
      throw errors.validation('data must be a JSON object');
    const pkce = pkceOf(b);
    const redirect = allowedRedirect(ctx, c.req.query('redirect_to'));

    const out = await tx(async (t) => {
      // An address that is already confirmed ends the sign-up here, before a send slot is claimed
      // or a code issued.
      const existing = await userByEmail(t, email);
      if (existing?.email_confirmed_at) throw errors.userExists();
      let userId: string;
      if (existing) {
        // The account's password and name stay as they are until a sign-up's code is confirmed;
        // then that sign-up's own password and name are the ones the account keeps.
        userId = existing.id;
      } else {
        const r = await t.query<{ id: string }>(
          `insert into auth.users (email, encrypted_password, raw_user_meta_data, aud, role)
           values (lower($1), extensions.crypt($2, extensions.gen_salt('bf')), $3::jsonb, 'authenticated', 'authenticated')
           returning id::text as id`,
          [email, password, JSON.stringify(data)],
        );
        userId = r.rows[0].id;
        await insertIdentity(t, userId, email);
      }
      // Runs in the same transaction as the insert, so a refusal for sending too soon also takes
      // back an account created just above.
      await claimSlot(t, email, 'signup');
      const issued = await issueCode(t, userId, 'signup', pkce, { password, data });
      const user = await userById(t, userId);
      return { user: await userJson(t, user!), issued };
    });
    await ctx.mailbox.send(mailOf({ to: email, kind: 'signup', issued: out.issued, redirect }));
    return c.json(out.user);
  });

  app.post('/resend', async (c) => {
    limitClient(c);
    const b = await body(c);
    if (b.type !== 'signup') throw errors.validation('Only type "signup" can be resent by email');
    const email = normaliseEmail(b.email);
    const pkce = pkceOf(b);
    const redirect = allowedRedirect(ctx, c.req.query('redirect_to'));
    const issued = await tx(async (t) => {
      // Claimed before the lookup, so asking again too soon is answered the same way whether or
      // not the address has an account.
      await claimSlot(t, email, 'signup');
      const user = await userByEmail(t, email);
      const to = user && !user.email_confirmed_at ? user.id : null;
      // An address with nothing to confirm gets the same work, and its code is dropped.
      return { to, issued: await issueCode(t, to ?? noUserId(), 'signup', pkce) };
    });
    // Built even when it will not be sent, as part of keeping the work equal for both cases.
    const mail = mailOf({ to: email, kind: 'signup', issued: issued.issued, redirect });
    if (issued.to) await ctx.mailbox.send(mail);
    return c.json({});
  });

  app.post('/otp', async (c) => {
    limitClient(c);
    const b = await body(c);
    if (b.email === undefined) throw errors.validation('Only email sign-in codes are enabled');
    const email = normaliseEmail(b.email);
    // Missing means true, but a value other than the boolean true means false: the string "true"
    // does not create an account.
    const createUser = b.create_user === undefined ? true : b.create_user === true;
    // Unlike /signup, which refuses data of the wrong shape, this route goes on with an empty
    // object.
    const data = b.data && typeof b.data === 'object' && !Array.isArray(b.data) ? b.data : {};
    const pkce = pkceOf(b);
    const redirect = allowedRedirect(ctx, c.req.query('redirect_to'));
    const issued = await tx(async (t) => {
      await claimSlot(t, email, 'email');
      let user = await userByEmail(t, email);
      // Unknown and not to be created: refused as a hosted project refuses it.
      if (!user && !createUser) return null;
      if (!user) {
        // The account starts without a password, so the password grant answers "invalid
        // credentials" for it until one is set.
        const r = await t.query<{ id: string }>(
          `insert into auth.users (email, raw_user_meta_data, aud, role) values (lower($1), $2::jsonb, 'authenticated', 'authenticated')
           returning id::text as id`,
          [email, JSON.stringify(data)],
        );
        await insertIdentity(t, r.rows[0].id, email);
        user = await userById(t, r.rows[0].id);
      }
      // A banned user is handled like an address with nothing to send: the code is issued for a
      // placeholder id, no mail goes out, and the reply is the same empty object.
      const to = user!.banned ? null : user!.id;
      return {
        to,
        unconfirmed: !user!.email_confirmed_at,
        issued: await issueCode(t, to ?? noUserId(), 'email', pkce),
      };
    });
    // The transaction returned null instead of throwing, so the claimed slot stays claimed and a
    // repeat within the interval is held back too.
    if (!issued) throw errors.otpDisabled();
    // An account that has not confirmed its address gets the confirmation template, though its
    // code is still of the kind 'email'.
    const mail = mailOf({
      to: email,
      kind: 'email',
      issued: issued.issued,
      redirect,
      template: issued.unconfirmed ? 'confirmation' : undefined,
    });
    if (issued.to) await ctx.mailbox.send(mail);
    return c.json({});
  });

  app.post('/recover', async (c) => {
    limitClient(c);
    const b = await body(c);
    const email = normaliseEmail(b.email);
    const pkce = pkceOf(b);
    const redirect = allowedRedirect(ctx, c.req.query('redirect_to'));
    const issued = await tx(async (t) => {
      await claimSlot(t, email, 'recovery');
      const user = await userByEmail(t, email);
      // An unconfirmed account may recover as well: the code reaches its address, and finishVerify
      // confirms that address when the code is spent.
      const to = user && !user.banned ? user.id : null;
      return { to, issued: await issueCode(t, to ?? noUserId(), 'recovery', pkce) };
    });
    const mail = mailOf({ to: email, kind: 'recovery', issued: issued.issued, redirect });
    if (issued.to) await ctx.mailbox.send(mail);
    return c.json({});
  });

  app.post('/verify', async (c) => {
    const b = await body(c);
    const type = typeof b.type === 'string' ? b.type : '';
    const kinds = kindsForVerifyType(type);
    if (!kinds)
      throw errors.validation(
        'Verify requires a type of "signup", "email", "magiclink", "recovery" or "email_change"',
      );
    // A token hash identifies the user by itself, so this path needs no email address. Without
    // one, the request has to name the address and the six-digit code.
    if (b.token_hash !== undefined) {
      const tokenHash = typeof b.token_hash === 'string' ? b.token_hash.trim() : '';
      if (tokenHash === '') throw errors.otpExpired();
      const result = await tx(async (t): Promise<VerifyOutcome | null> => {
        const hit = await consumeTokenHash(t, tokenHash, kinds);
        if (!hit) return null;
        const user = await userById(t, hit.userId);
        if (!user || user.banned) return null;
        return finishVerify(t, user, hit.kind);
      });
      return verified(c, result);
    }
    const email = normaliseEmail(b.email);
    const token = typeof b.token === 'string' ? b.token.trim() : '';
    if (!/^\d{6}$/.test(token)) throw errors.otpExpired();
    // The failures inside return null, so the transaction commits and whatever consumeCode has
    // written about the attempt is kept. The refusal follows in verified.
    const result = await tx(async (t): Promise<VerifyOutcome | null> => {
      // An email change is confirmed with the new address, which the account does not have yet.
      const user = type === 'email_change' ? await userByNewEmail(t, email) : await userByEmail(t, email);
      if (!user || user.banned) return null;
      const kind = await consumeCode(t, user.id, kinds, token);
      if (!kind) return null;
      return finishVerify(t, user, kind);
    });
    return verified(c, result);
  });

  // The value 'taken' means the requested new address cannot be given to this account; callers add
  // null for a code that did not match. The notice is carried out of the transaction to be mailed
  // after it.
  type VerifyOutcome = { session: SessionJson; notice?: Mail } | 'taken';

  /** Confirms what a spent code stood for and signs the user in. */
  async function finishVerify(t: Tx, user: UserRow, kind: CodeKind): Promise<VerifyOutcome> {
    let notice: Mail | undefined;
    if (kind === 'email_change') {
      // Locks the user row, so the pending address cannot change between this read and the update
      // below.
      const r = await t.query<{ old_email: string | null; new_email: string | null }>(
        `select email as old_email, email_change as new_email from auth.users where id = $1::uuid for update`,
        [user.id],
      );
      const { old_email: oldEmail, new_email: newEmail } = r.rows[0] ?? {};
      // No address is pending any more, so there is nothing to move to.
      if (!newEmail) return 'taken';
      // The address was free when the change was requested, but another account may have taken it
      // before the code was confirmed.
      const other = await userByEmail(t, newEmail);
      if (other && other.id !== user.id) return 'taken';
      await t.query(
        `update auth.users set email = $2, email_change = null, email_change_sent_at = null,
                email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now()
          where id = $1::uuid`,
        [user.id, newEmail],
      );
      // The || merge replaces these two keys and keeps the others, such as sub.
      await t.query(
        `update auth.identities
            set identity_data = identity_data || jsonb_build_object('email', $2::text, 'email_verified', true),
                updated_at = now()
          where user_id = $1::uuid and provider = 'email'`,
        [user.id, newEmail],
      );
      // The notice goes to the address the account is leaving, so its holder learns of the change.
      if (oldEmail)
        notice = renderMail(authConfig.templates.email_changed, oldEmail, {
          OldEmail: oldEmail,
          Email: newEmail,
        });
    } else {
      await confirmEmail(t, user.id);
    }
    // Created in the transaction that confirms the address, so neither is stored without the
    // other.
    return { session: await createSession(ctx, t, user.id, amrMethodOf[kind]), notice };
  }

  // Turns the outcome into the reply after the transaction. The string 'taken' is tested first
  // because it is truthy and would pass the null test as if it were a result.
  async function verified(c: Context, result: VerifyOutcome | null): Promise<Response> {
    if (result === 'taken') throw errors.emailExists();
    if (!result) throw errors.otpExpired();
    if (result.notice) await ctx.mailbox.send(result.notice);
    return c.json(result.session);
  }

  app.post('/token', async (c) => {
    const grant = c.req.query('grant_type');
    const b = await body(c);
    switch (grant) {
      case 'password': {
        limitClient(c);
        if (b.email === undefined) throw errors.validation('Only email sign-in is enabled');
        // Trimmed but not checked for its format, so a malformed address gets the same "invalid
        // credentials" as an unknown one.
        const email = typeof b.email === 'string' ? b.email.trim() : '';
        const password = typeof b.password === 'string' ? b.password : '';
        if (!email || !password) throw errors.invalidCredentials();
        const now = ctx.now().getTime();
        limiter.check(email.toLowerCase(), now);
        const out = await tx(async (t) => {
          const r = await t.query<{
            id: string;
            ok: boolean;
            has_password: boolean;
            confirmed: boolean;
            banned: boolean;
          }>(
            `select id::text as id,
                    coalesce(encrypted_password, '') <> '' as has_password,
                    encrypted_password is not null and encrypted_password <> ''
                      and encrypted_password = extensions.crypt($2, encrypted_password) as ok,
                    email_confirmed_at is not null as confirmed,
                    coalesce(banned_until > now(), false) as banned
               from auth.users where lower(email) = lower($1) and deleted_at is null`,
            [email, password],
          );
          const u = r.rows[0];
          // No password to check: the same bcrypt work, so the answer time tells nothing.
          if (!u || !u.has_password)
            await t.query('select extensions.crypt($1, $2)', [password, await dummyHash(t)]);
          // The password is judged before the account's state, so "not confirmed" and "banned" are
          // told to callers who know the password.
          if (!u || !u.ok) return 'invalid' as const;
          if (!u.confirmed) return 'unconfirmed' as const;
          if (u.banned) return 'banned' as const;
          return createSession(ctx, t, u.id, 'password');
        });
        if (out === 'invalid') {
          limiter.fail(email.toLowerCase(), now);
          throw errors.invalidCredentials();
        }
        // A right password clears the count even if the account turns out to be unconfirmed or
        // banned.
        limiter.clear(email.toLowerCase());
        if (out === 'unconfirmed') throw errors.emailNotConfirmed();
        if (out === 'banned') throw errors.validation('User is banned');
        return c.json(out);
      }
      case 'refresh_token': {
        const token = b.refresh_token;
        if (typeof token !== 'string' || token === '') throw errors.validation('A refresh_token is required');
        // Reuse comes back as a value, so what refreshSession wrote on finding it is committed
        // before the error is thrown.
        const out = await tx((t) => refreshSession(ctx, t, token, reuseInterval));
        if (out === 'reused') throw errors.refreshReused();
        return c.json(out);
      }
      case 'pkce': {
        const authCode = b.auth_code;
        const verifier = b.code_verifier;
        if (typeof authCode !== 'string' || !authCode || typeof verifier !== 'string' || !verifier) {
          throw errors.validation('invalid request: both auth code and code verifier should be non-empty');
        }
        const out = await tx(async (t) => {
          // Spending a link code shows that the mail was received, so the address is confirmed
          // along with the sign-in, all in one transaction.
          const { userId, kind } = await consumeLinkCode(t, authCode, verifier);
          await confirmEmail(t, userId);
          // Kinds other than signup and recovery count as a magic link.
          const method = kind === 'signup' ? 'email/signup' : kind === 'recovery' ? 'recovery' : 'magiclink';
          return createSession(ctx, t, userId, method);
        });
        return c.json(out);
      }
      default:
        throw errors.unsupportedGrant();
    }
  });

  app.get('/user', async (c) => {
    const out = await tx(async (t) => {
      const caller = await requireUser(ctx, t, c.req.raw);
      const user = await userById(t, caller.userId);
      if (!user) throw errors.userNotFound();
      return userJson(t, user);
    });
    return c.json(out);
  });

  app.put('/user', async (c) => {
    const b = await body(c);
    const newEmail = b.email === undefined ? undefined : normaliseEmail(b.email);
    const redirect = allowedRedirect(ctx, c.req.query('redirect_to'));
    let changeMail: Mail | undefined;
    // Address, data and password are changed in one transaction: a refused password also undoes
    // the address and data changes of the same request. The mail is built inside but sent after
    // the commit, so a throw drops it.
    const out = await tx(async (t) => {
      const caller = await requireUser(ctx, t, c.req.raw);
      if (b.phone !== undefined) throw errors.validation('Changing the phone number is not supported');
      if (newEmail !== undefined) {
        const current = await userById(t, caller.userId);
        if (!current) throw errors.userNotFound();
        // An address that differs only in case is the same one, so it starts no change and sends
        // no mail.
        if (newEmail.toLowerCase() !== (current.email ?? '').toLowerCase()) {
          const other = await userByEmail(t, newEmail);
          if (other) throw errors.emailExists();
          await claimSlot(t, newEmail, 'email_change');
          // The account keeps its present address; finishVerify moves this one over when its code
          // is confirmed.
          await t.query(
            `update auth.users set email_change = lower($2), updated_at = now() where id = $1::uuid`,
            [caller.userId, newEmail],
          );
          const issued = await issueCode(t, caller.userId, 'email_change');
          changeMail = mailOf({
            to: newEmail,
            kind: 'email_change',
            issued,
            redirect,
            currentEmail: current.email ?? undefined,
          });
        }
      }
      if (b.data !== undefined) {
        if (typeof b.data !== 'object' || b.data === null || Array.isArray(b.data))
          throw errors.validation('data must be a JSON object');
        // Top-level keys merge; a null value removes its key.
        await t.query(
          `update auth.users
              set raw_user_meta_data = jsonb_strip_nulls(coalesce(raw_user_meta_data, '{}'::jsonb) || $2::jsonb),
                  updated_at = now()
            where id = $1::uuid`,
          [caller.userId, JSON.stringify(b.data)],
        );
      }
      // Length and guessability are checked first, then the caller's right to change the password.
      // Nothing is written until both have passed.
      if (b.password !== undefined) {
        const password = checkPassword(b.password);
        await refuseGuessablePassword(password);
        await checkPasswordChange(t, caller, password, b.current_password);
        await t.query(
          `update auth.users set encrypted_password = extensions.crypt($2, extensions.gen_salt('bf')), updated_at = now() where id = $1::uuid`,
          [caller.userId, password],
        );
        // Whoever knew the old password is signed out everywhere but here.
        await t.query('delete from auth.sessions where user_id = $1::uuid and id <> $2::uuid', [
          caller.userId,
          caller.sessionId,
        ]);
      }
      // Read again so that the reply shows the values written above.
      const user = await userById(t, caller.userId);
      if (!user) throw errors.userNotFound();
      return userJson(t, user);
    });
    if (changeMail) await ctx.mailbox.send(changeMail);
    return c.json(out);
  });

  app.post('/logout', async (c) => {
    // Without a scope the user is signed out everywhere, including here; 'others' keeps the
    // calling session and 'local' ends just that one.
    const scope = c.req.query('scope') ?? 'global';
    if (!['global', 'local', 'others'].includes(scope))
      throw errors.validation('scope must be global, local or others');
    await tx(async (t) => {
      const caller = await requireUser(ctx, t, c.req.raw);
      if (scope === 'local')
        await t.query('delete from auth.sessions where id = $1::uuid', [caller.sessionId]);
      else if (scope === 'others') {
        await t.query('delete from auth.sessions where user_id = $1::uuid and id <> $2::uuid', [
          caller.userId,
          caller.sessionId,
        ]);
      } else await t.query('delete from auth.sessions where user_id = $1::uuid', [caller.userId]);
    });
    return c.body(null, 204);
  });

  app.post('/factors', async (c) => {
    const b = await body(c);
    // requireUser is an argument, so it finishes before enrolTotp starts, and both share one
    // transaction.
    const out = await tx(async (t) => enrolTotp(ctx, t, await requireUser(ctx, t, c.req.raw), b));
    return c.json(out);
  });

  app.post('/factors/:id/challenge', async (c) => {
    const out = await tx(async (t) =>
      challengeFactor(t, await requireUser(ctx, t, c.req.raw), c.req.param('id')),
    );
    return c.json(out);
  });

  app.post('/factors/:id/verify', async (c) => {
    const b = await body(c);
    const out = await tx(async (t) =>
      verifyFactor(ctx, t, await requireUser(ctx, t, c.req.raw), c.req.param('id'), b),
    );
    // Thrown after the commit, which keeps the failure count and the lock that verifyFactor wrote.
    // A throw inside the transaction would undo them and wrong codes would not add up.
    if ('failed' in out) throw out.failed === 'locked' ? errors.factorLocked() : errors.totpInvalid();
    return c.json(out.session);
  });

  app.delete('/factors/:id', async (c) => {
    const out = await tx(async (t) =>
      unenrolFactor(ctx, t, await requireUser(ctx, t, c.req.raw), c.req.param('id')),
    );
    return c.json(out);
  });

  // Administration with the secret key, as the hosted admin API: deleting an account and everything
  // the auth service keeps for it. The database's own references follow from its foreign keys.
  app.delete('/admin/users/:id', async (c) => {
    // Comes before the id is looked at, so a caller without admin rights gets the same refusal for
    // a known, unknown or malformed id.
    await requireServiceRole(ctx, c.req.raw);
    const id = c.req.param('id');
    if (!/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(id))
      throw errors.adminUserNotFound();
    const deleted = await tx(async (t) => {
      // The returned row tells whether the account existed and gives its address, which could not
      // be read after the delete.
      const r = await t.query<{ email: string | null }>(
        'delete from auth.users where id = $1::uuid returning email',
        [id],
      );
      const email = r.rows[0]?.email;
      if (r.rows.length === 0) return false;
      // Send slots are kept by address and not by user id, so they are removed here by hand. An
      // account without an address has none to remove.
      if (email) await t.query('delete from auth.mail_sends where email = lower($1)', [email]);
      return true;
    });
    if (!deleted) throw errors.adminUserNotFound();
    return c.json({});
  });

  // Has to stay the last route: Hono tries handlers in the order they were registered, and this
  // one matches each path.
  app.all('*', () => {
    throw errors.notFound();
  });

  return app;
}

/** Admin calls carry the secret key, or a service-role token signed with the project's secret. */
async function requireServiceRole(ctx: BackendContext, req: Request): Promise<void> {
  // Takes the scheme in any case and a single token without spaces; a missing or different header
  // leaves token null, which ends in the refusal at the bottom.
  const m = /^bearer\s+(\S+)\s*$/i.exec((req.headers.get('authorization') ?? '').trim());
  const token = m ? m[1] : null;
  if (token !== null && token === ctx.settings.secretKey) return;
  if (token !== null && token.split('.').length === 3) {
    try {
      // The algorithm is fixed here, so the token's own header cannot choose another one.
      const r = await jwtVerify(token, new TextEncoder().encode(ctx.settings.jwtSecret), {
        algorithms: ['HS256'],
      });
      if (r.payload.role === 'service_role') return;
    } catch {
      // refused below
    }
  }
  // A missing token, a bad signature and a wrong role all arrive here and get the same answer.
  throw errors.notAdmin();
}

/**
 * Can be run again on a confirmed account: coalesce keeps the first confirmation time. The
 * identity row repeats the state as email_verified, so both updates belong in the caller's
 * transaction.
 */
async function confirmEmail(t: Tx, userId: string): Promise<void> {
  await t.query(
    `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now() where id = $1::uuid`,
    [userId],
  );
  await t.query(
    `update auth.identities set identity_data = identity_data || '{"email_verified": true}'::jsonb, updated_at = now()
      where user_id = $1::uuid and provider = 'email'`,
    [userId],
  );
}

/**
 * The user id serves as provider_id and sub as well; it is passed twice because one use is typed
 * as text and the other as uuid. The identity starts unverified, and confirmEmail sets the flag
 * later. Call it after the user row exists, in the same transaction, so that no account is left
 * without its identity.
 */
async function insertIdentity(t: Tx, userId: string, email: string): Promise<void> {
  await t.query(
    `insert into auth.identities (provider_id, user_id, identity_data, provider)
     values ($1::text, $2::uuid,
             jsonb_build_object('sub', $1::text, 'email', lower($3::text), 'email_verified', false, 'phone_verified', false),
             'email')`,
    [userId, userId, email],
  );
}
