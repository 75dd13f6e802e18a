// A REST app of its own over a fresh database (embedded, or a scratch database next to DATABASE_URL),
// driven by the stock supabase-js client through the app's fetch: used by this folder's tests and bench.
import { randomBytes } from 'node:crypto';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { Hono } from 'hono';
import { SignJWT } from 'jose';
import WebSocket from 'ws';

import { createScratchDatabase, type ScratchDatabase } from '../../test/scratch_database';
import type { BackendContext, BackendSettings, Mail, StoredMail } from '../context';
import { applyBootstrap, defaultMigrationsDir } from '../db/migrate';
import { openPreparedPglite } from '../db/template';
import { openDb } from '../db/open_db';
import { resolveCaller } from '../gateway/resolve_caller';
import type { Db } from '../types';
import { restRoutes } from './index';

/**
 * The two plain strings act with an API key alone; an object acts as a signed-in user through a
 * signed token.
 */
export type As = 'anon' | 'service_role' | { userId: string; email?: string };

export interface RestFixture {
  /**
   * Direct access to the database, for setup and schema changes that should not pass through the
   * REST service.
   */
  db: Db;
  /** The REST service alone, mounted at `/rest/v1`. */
  app: Hono;
  /**
   * Random keys and secrets of this fixture, the same ones its clients and tokens use.
   */
  settings: BackendSettings;
  /** What the services run with (a whole backend app can be built over it). */
  ctx: BackendContext;
  /** A supabase-js client acting as `as`. */
  client(as: As): SupabaseClient;
  /** The apikey and Authorization headers a client acting as `as` sends. */
  headers(as: As): Promise<Record<string, string>>;
  /** A raw request to `/rest/v1<path>`. */
  request(path: string, init?: RequestInit & { as?: As }): Promise<Response>;
  /** Fetch that answers from the app; base for clients. */
  fetch: typeof fetch;
  /**
   * Has to be called when the tests are done; it closes the database and drops a scratch one.
   */
  close(): Promise<void>;
}

/**
 * No port is opened for this address. Clients need a well-formed base URL, but their requests are
 * answered in process by the app.
 */
const baseUrl = 'http://127.0.0.1:54321';

/**
 * Makes new secrets on every call, so a token signed for one fixture does not verify against the
 * secret of another.
 */
function settingsForTest(): BackendSettings {
  // 24 random bytes give 32 base64 characters. Removing `+` and `/` may shorten that, so the word
  // is padded with x and then cut: if three characters are removed, 29 remain and two x bring it
  // to 31. The length is the same each time.
  const word = () =>
    randomBytes(24)
      .toString('base64')
      .replace(/[^A-Za-z0-9_]/g, '')
      .padEnd(31, 'x')
      .slice(0, 31);
  return {
    jwtSecret: randomBytes(32).toString('hex'),
    publishableKey: `sb_publishable_${word()}`,
    secretKey: `sb_secret_${word()}`,
    masterKey: randomBytes(32).toString('base64'),
    demoPassword: randomBytes(8).toString('hex'),
  };
}

/**
 * Keeps sent mail in an array that belongs to this one mailbox, so fixtures do not see each
 * other's mail.
 */
function memoryMailbox() {
  const mails: StoredMail[] = [];
  return {
    async send(mail: Mail) {
      // The id is taken before the push, so the first mail gets '1' and ids follow the order of
      // sending.
      const stored = { ...mail, id: String(mails.length + 1), sentAt: new Date().toISOString() };
      mails.push(stored);
      return stored;
    },
    async list(filter?: { to?: string }) {
      // Without a `to` value every mail is returned, in the order sent. Otherwise the recipient
      // has to match exactly, including case.
      return mails.filter((m) => !filter?.to || m.to === filter.to);
    },
  };
}

/**
 * Signs a token for a user with the fixture's own secret, without any sign-in step or check that
 * the user exists. The default email is built from the first eight characters of the id, which are
 * the same for all three people in `ids`, so pass an email where it has to tell them apart.
 */
export async function accessToken(
  settings: BackendSettings,
  userId: string,
  email?: string,
): Promise<string> {
  // The subject carries the user id, and the token is valid for one hour from the real clock.
  return new SignJWT({
    role: 'authenticated',
    aud: 'authenticated',
    email: email ?? `${userId.slice(0, 8)}@example.test`,
  })
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(userId)
    .setIssuedAt()
    .setExpirationTime('1h')
    .sign(new TextEncoder().encode(settings.jwtSecret));
}

/** Starts a REST app over a fresh database with the platform bootstrap and `schemaSql` applied. */
export async function startRestFixture(schemaSql: string): Promise<RestFixture> {
  // Declared outside the try block so that the catch can drop the scratch database when opening it
  // fails.
  let scratch: ScratchDatabase | undefined;
  let db: Db;
  try {
    scratch = await createScratchDatabase();
    // A scratch database with a url lives on a server and is opened over that url. Without one, an
    // embedded PGlite is opened that has already been prepared up to the bootstrap stage.
    db = scratch.url
      ? await openDb({ databaseUrl: scratch.url })
      : (await openPreparedPglite({ stage: 'bootstrap', migrationsDir: defaultMigrationsDir })).db;
  } catch (e) {
    // An error while dropping is ignored, so that the caller sees the reason the start failed.
    await scratch?.drop().catch(() => undefined);
    throw e;
  }
  // Only the server database still needs the bootstrap; the embedded one comes with it.
  if (scratch.url) await applyBootstrap(db);
  // Runs after the bootstrap because a schema may use roles such as `anon` and `authenticated`, or
  // auth.uid(), without creating them, as householdSchema does.
  await db.exec(schemaSql);
  const settings = settingsForTest();
  const ctx: BackendContext = {
    db,
    settings,
    // Given as functions, so services ask for the address when they need it.
    url: () => baseUrl,
    publicAppUrl: () => 'http://localhost:8081',
    dataDir: '',
    mailbox: memoryMailbox(),
    now: () => new Date(),
    // Callers are resolved with the same settings object that `headers` and `accessToken` use, so
    // the keys and tokens made here match what the app expects.
    resolveCaller: (req) => resolveCaller(req, settings),
  };
  const app = new Hono();
  // supabase-js adds `/rest/v1` to its base URL for table and function calls, so the routes have
  // to be mounted under exactly this prefix.
  app.route('/rest/v1', restRoutes(ctx));
  // Has the shape of the global fetch, so a client can take it as its transport. The casts only
  // satisfy the types.
  const appFetch = ((input: RequestInfo | URL, init?: RequestInit) =>
    app.request(input as string, init)) as typeof fetch;

  // Gives what a client acting as `as` would send. With a plain role the key is both apikey and
  // bearer token; a user sends the publishable key together with a token of their own.
  const headers = async (as: As): Promise<Record<string, string>> => {
    if (as === 'anon')
      return { apikey: settings.publishableKey, Authorization: `Bearer ${settings.publishableKey}` };
    if (as === 'service_role')
      return { apikey: settings.secretKey, Authorization: `Bearer ${settings.secretKey}` };
    // The token is signed anew on each call, so a long test run does not meet an expired one.
    return {
      apikey: settings.publishableKey,
      Authorization: `Bearer ${await accessToken(settings, as.userId, as.email)}`,
    };
  };

  return {
    db,
    app,
    settings,
    ctx,
    fetch: appFetch,
    headers,
    client(as) {
      // Sessions are neither stored nor refreshed, so clients in one process do not share a
      // sign-in and leave no refresh timer running. The `ws` class serves runtimes that have no
      // WebSocket of their own.
      const common = {
        global: { fetch: appFetch },
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
        realtime: { transport: WebSocket as never },
      };
      if (as === 'anon') return createClient(baseUrl, settings.publishableKey, common);
      if (as === 'service_role') return createClient(baseUrl, settings.secretKey, common);
      // A user's client differs from an anonymous one only in its token; both carry the
      // publishable key.
      return createClient(baseUrl, settings.publishableKey, {
        ...common,
        // supabase-js calls this whenever it needs a token. A client set up this way cannot use
        // its own `auth` methods, which the library disables when accessToken is given.
        accessToken: () => accessToken(settings, as.userId, as.email),
      });
    },
    async request(path, init = {}) {
      // A request that names no caller goes out as service_role, so a test of what one user may
      // see has to pass `as`. It is taken out of `init` because it is not a fetch option.
      const { as = 'service_role', ...rest } = init;
      const h = new Headers(rest.headers);
      // Headers given by the test win, and the names are compared without regard to case. A test
      // can therefore send its own Authorization or apikey and still get the other one filled in.
      for (const [k, v] of Object.entries(await headers(as))) if (!h.has(k)) h.set(k, v);
      // The merged headers come after the spread, otherwise the test's original ones would replace
      // them.
      return app.request(`${baseUrl}/rest/v1${path}`, { ...rest, headers: h });
    },
    async close() {
      // The connection is closed first because Postgres refuses to drop a database that is still
      // in use. A failed drop is ignored and does not fail the tests.
      await db.close();
      await scratch?.drop().catch(() => undefined);
    },
  };
}

/** Ids used by the shared fixture below. */
export const ids = {
  ann: '00000000-0000-4000-8000-00000000000a',
  bob: '00000000-0000-4000-8000-00000000000b',
  cat: '00000000-0000-4000-8000-00000000000c',
  home: '10000000-0000-4000-8000-000000000001',
  cabin: '10000000-0000-4000-8000-000000000002',
};

/**
 * A small household schema: profiles, households, members (one FK to profiles), named people (two FKs
 * to profiles), items with arrays, jsonb, numerics, dates and microsecond timestamps, a one-to-one
 * passport, row-level security for members, and a few functions.
 */
export const householdSchema = `
create table profiles (
  id uuid primary key,
  display_name text not null,
  email text
);
create table passports (
  profile_id uuid primary key references profiles (id),
  number text not null
);
create table households (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  country text not null default 'GB',
  timezone text not null default 'Europe/London',
  applicable_areas text[] not null default '{}',
  created_by uuid references profiles (id),
  created_at timestamptz not null default now()
);
create table household_members (
  household_id uuid not null references households (id) on delete cascade,
  user_id uuid not null references profiles (id),
  role text not null check (role in ('owner', 'member')),
  joined_at timestamptz not null default now(),
  primary key (household_id, user_id)
);
create table named_people (
  household_id uuid not null references households (id) on delete cascade,
  user_id uuid not null constraint named_people_person_fkey references profiles (id),
  invited_by uuid constraint named_people_inviter_fkey references profiles (id),
  status text not null default 'pending',
  accepted_at timestamptz,
  primary key (household_id, user_id)
);
create table items (
  id bigint generated by default as identity primary key,
  household_id uuid not null references households (id) on delete cascade,
  title text not null,
  tags text[] not null default '{}',
  details jsonb not null default '{}',
  amount numeric(10, 2),
  due date,
  status text not null default 'active',
  archived boolean not null default false,
  note text,
  owner_id uuid references profiles (id),
  updated_at timestamptz not null default clock_timestamp()
);

create function is_member(hid uuid) returns boolean
language sql stable security definer set search_path = public
as $$ select exists (select 1 from household_members m where m.household_id = hid and m.user_id = auth.uid()) $$;

alter table households enable row level security;
alter table household_members enable row level security;
alter table named_people enable row level security;
alter table items enable row level security;
alter table profiles enable row level security;

create policy households_read on households for select to authenticated
  using (is_member(id) or created_by = auth.uid());
create policy households_insert on households for insert to authenticated
  with check (created_by = auth.uid());
create policy members_read on household_members for select to authenticated
  using (user_id = auth.uid() or is_member(household_id));
create policy named_read on named_people for select to authenticated
  using (user_id = auth.uid() or is_member(household_id));
create policy items_all on items for all to authenticated
  using (is_member(household_id)) with check (is_member(household_id));
create policy profiles_read on profiles for select to authenticated using (true);

revoke all on items from anon;
revoke all on household_members from anon;

create function add_numbers(a integer, b integer) returns integer
language sql immutable as $$ select a + b $$;

create function greet(p_name text, p_greeting text default 'hello') returns text
language sql immutable as $$ select p_greeting || ' ' || p_name $$;

create function household_items(p_household_id uuid) returns setof items
language sql stable as $$ select * from items where household_id = p_household_id $$;

create function item_titles(p_household_id uuid) returns setof text
language sql stable as $$ select title from items where household_id = p_household_id order by id $$;

create function status_counts() returns table (status text, n bigint)
language sql stable as $$ select status, count(*) from items group by status order by status $$;

create function first_item(p_household_id uuid) returns items
language sql stable as $$ select * from items where household_id = p_household_id order by id limit 1 $$;

create function pair(out x integer, out y text) language sql immutable as $$ select 1, 'one' $$;

create function whoami() returns uuid language sql stable as $$ select auth.uid() $$;

create function archive_item(p_id bigint) returns void
language sql volatile as $$ update items set archived = true where id = p_id $$;

create function refuse_secret(p_text text) returns void
language plpgsql as $$
begin
  raise exception 'This looks like a secret' using errcode = 'P0001', hint = 'red_rules v1: rule R3', detail = 'title';
end $$;

create function echo(jsonb) returns jsonb language sql immutable as $$ select $1 $$;

create function tag_count(p_tags text[]) returns integer
language sql immutable as $$ select coalesce(array_length(p_tags, 1), 0) $$;

insert into profiles (id, display_name, email) values
  ('${ids.ann}', 'Ann', 'ann@example.test'),
  ('${ids.bob}', 'Bob', 'bob@example.test'),
  ('${ids.cat}', 'Cat', 'cat@example.test');
insert into passports values ('${ids.ann}', 'P-ANN');
insert into households (id, name, country, timezone, applicable_areas, created_by, created_at) values
  ('${ids.home}', 'Home', 'GB', 'Europe/London', '{banking,pensions,utilities}', '${ids.ann}', '2024-01-02T03:04:05.123456Z'),
  ('${ids.cabin}', 'Cabin, "North"', 'NO', 'Europe/Oslo', '{vehicles}', '${ids.bob}', '2024-02-02T00:00:00Z');
insert into household_members (household_id, user_id, role, joined_at) values
  ('${ids.home}', '${ids.ann}', 'owner', '2024-01-02T03:04:05.000001Z'),
  ('${ids.home}', '${ids.bob}', 'member', '2024-01-03T00:00:00Z'),
  ('${ids.cabin}', '${ids.bob}', 'owner', '2024-02-02T00:00:00Z');
insert into named_people (household_id, user_id, invited_by, status, accepted_at) values
  ('${ids.home}', '${ids.cat}', '${ids.ann}', 'accepted', '2024-03-01T12:00:00.5Z'),
  ('${ids.cabin}', '${ids.ann}', '${ids.bob}', 'pending', null);
insert into items (id, household_id, title, tags, details, amount, due, status, note, owner_id, updated_at) values
  (1, '${ids.home}', 'Bank account', '{money,monthly}', '{"kind": "banking", "score": 3}', 10.50, '2024-05-01', 'active', null, '${ids.ann}', '2024-04-01T10:00:00.123456Z'),
  (2, '${ids.home}', 'Electricity bill', '{utilities,monthly}', '{"kind": "utility", "score": 5}', 80.00, '2024-06-15', 'active', 'paid by card', '${ids.bob}', '2024-04-02T10:00:00.654321Z'),
  (3, '${ids.home}', 'Old pension', '{money}', '{"kind": "pension"}', null, null, 'archived', 'a_b%c', '${ids.ann}', '2024-04-03T10:00:00Z'),
  (4, '${ids.cabin}', 'Boat', '{}', '{"kind": "vehicle", "tags": ["sea"]}', 1500.25, '2025-01-01', 'active', 'Needs "care", soon', null, '2024-04-04T10:00:00.000001Z');
select setval(pg_get_serial_sequence('items', 'id'), 100);
`;
