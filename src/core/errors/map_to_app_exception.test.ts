/*
 * Checks how thrown or returned failures are sorted into the app's error variants, in two stages.
 * The first feeds hand-built errors straight to the mapper, one table row per rule. The second
 * makes real Supabase client calls against a local HTTP server and against a closed port, so the
 * errors have the shapes the library itself produces. Both stages then assert the same things: the
 * variant, and the extra fields it must carry.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  AuthApiError,
  AuthPKCEGrantCodeExchangeError,
  AuthRetryableFetchError,
  AuthSessionMissingError,
  AuthUnknownError,
  AuthWeakPasswordError,
  FunctionsFetchError,
  FunctionsHttpError,
  FunctionsRelayError,
  PostgrestError,
  StorageApiError,
  createClient,
  type SupabaseClient,
} from '@supabase/supabase-js';
import WebSocket from 'ws';

import {
  AppException,
  AuthFailure,
  ConflictFailure,
  NetworkFailure,
  NotFoundFailure,
  PermissionFailure,
  QuotaFailure,
  RateLimitFailure,
  RedTierViolation,
  ServerFailure,
  StorageFailure,
  UnknownFailure,
  ValidationFailure,
} from './app_exception';
import { mapToAppException } from './map_to_app_exception';
import { SUPPORT_CODE_ALPHABET } from './support_code';
import { TimeoutError } from '@/core/utils/timeout';

/**
 * Builds a REST error from only the fields a case cares about. The defaults come first so that
 * given fields override them, and the mapper treats an empty `code` like a missing one.
 */
const rest = (fields: { message: string; code?: string; details?: string; hint?: string }) =>
  new PostgrestError({ details: '', hint: '', code: '', ...fields });

/**
 * The mapper reads the status from the error's `context`, which is the Response given here; the
 * body plays no part in the outcome.
 */
const functionsHttp = (status: number) => new FunctionsHttpError(new Response('{"error":"x"}', { status }));

/**
 * The `code` property is what the mapper looks up; this message matches none of its network texts.
 */
function socketError(code: string): Error {
  return Object.assign(new Error(`connect ${code} 127.0.0.1:9`), { code });
}

/**
 * Node's fetch hides the socket error in `cause`. The outer text "fetch failed" on a TypeError is
 * already enough for the mapper, which answers before it follows the cause.
 */
function undiciFetchFailure(code: string): TypeError {
  return new TypeError('fetch failed', { cause: socketError(code) });
}

// Each row: what was thrown, the variant expected, and the extra fields it must carry.
const cases: [string, unknown, new (...args: never[]) => AppException, Record<string, unknown>][] = [
  ['connection refused', socketError('ECONNREFUSED'), NetworkFailure, {}],
  ['DNS failure', socketError('ENOTFOUND'), NetworkFailure, {}],
  ['Node fetch failure with a socket cause', undiciFetchFailure('EHOSTUNREACH'), NetworkFailure, {}],
  ['browser fetch failure', new TypeError('Failed to fetch'), NetworkFailure, {}],
  ['React Native fetch failure', new TypeError('Network request failed'), NetworkFailure, {}],
  ['timeout of an operation', new TimeoutError(30_000), NetworkFailure, {}],
  ['aborted request', new DOMException('The operation was aborted.', 'AbortError'), NetworkFailure, {}],
  ['AbortSignal.timeout', new DOMException('signal timed out', 'TimeoutError'), NetworkFailure, {}],
  ['auth retryable fetch error', new AuthRetryableFetchError('Failed to fetch', 0), NetworkFailure, {}],
  [
    'auth API error',
    new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'),
    AuthFailure,
    { authMessage: 'Invalid login credentials', message: 'Invalid login credentials' },
  ],
  [
    'unconfirmed email',
    new AuthApiError('Email not confirmed', 400, 'email_not_confirmed'),
    AuthFailure,
    { authMessage: 'Email not confirmed' },
  ],
  ['missing session', new AuthSessionMissingError(), AuthFailure, { authMessage: 'Auth session missing!' }],
  [
    'PKCE exchange',
    new AuthPKCEGrantCodeExchangeError('code verifier mismatch'),
    AuthFailure,
    { authMessage: 'code verifier mismatch' },
  ],
  [
    'unknown auth error',
    new AuthUnknownError('bad gateway', {}),
    AuthFailure,
    { authMessage: 'bad gateway' },
  ],
  [
    'weak password',
    new AuthWeakPasswordError('Password is too weak', 422, ['length']),
    AuthFailure,
    { authMessage: 'Password is too weak' },
  ],
  [
    'red-tier hint with a rule',
    rest({ message: 'This looks like a secret', code: 'P0001', hint: 'red_rules v1: the rule R3 matched' }),
    RedTierViolation,
    { ruleId: 'R3', field: null },
  ],
  [
    'red-tier hint without a rule',
    rest({ message: 'This looks like a secret', code: 'P0001', hint: 'red_rules v1' }),
    RedTierViolation,
    { ruleId: 'LABEL' },
  ],
  [
    'red-tier wins over a unique violation',
    rest({ message: 'duplicate key', code: '23505', hint: 'red_rules v1: rule R1' }),
    RedTierViolation,
    { ruleId: 'R1' },
  ],
  [
    'a product limit, by its hint, whatever the code',
    rest({
      message: 'You have reached the beta limit of 500 items',
      code: '23505',
      hint: 'product_limit: items',
    }),
    QuotaFailure,
    { limitDescription: 'You have reached the beta limit of 500 items' },
  ],
  [
    'a product limit, by its hint, whatever the wording',
    rest({
      message: 'Three households is the most for now.',
      code: 'P0001',
      hint: 'product_limit: households',
    }),
    QuotaFailure,
    { limitDescription: 'Three households is the most for now.' },
  ],
  [
    'limit words without the hint',
    rest({ message: 'Notes about the beta limit of my bank card', code: 'P0001' }),
    ValidationFailure,
    { message: 'Notes about the beta limit of my bank card' },
  ],
  [
    'row-level security refusal',
    rest({ message: 'new row violates row-level security', code: '42501' }),
    PermissionFailure,
    {},
  ],
  ['unique violation', rest({ message: 'duplicate key value', code: '23505' }), ConflictFailure, {}],
  [
    'no single row',
    rest({ message: 'JSON object requested, multiple (or no) rows returned', code: 'PGRST116' }),
    NotFoundFailure,
    {},
  ],
  [
    'foreign key violation',
    rest({ message: 'violates foreign key constraint', code: '23503' }),
    ValidationFailure,
    { validationMessage: 'violates foreign key constraint', field: null },
  ],
  [
    'raised by a database function',
    rest({ message: 'A household always needs at least one Owner — promote someone first.', code: 'P0001' }),
    ValidationFailure,
    { validationMessage: 'A household always needs at least one Owner — promote someone first.' },
  ],
  ['undefined table', rest({ message: 'relation "x" does not exist', code: '42P01' }), ServerFailure, {}],
  ['REST error without a code', rest({ message: 'upstream failed' }), ServerFailure, {}],
  [
    'REST error as a plain object',
    { message: 'duplicate', code: '23505', details: null, hint: null },
    ConflictFailure,
    {},
  ],
  ['object store 429', new StorageApiError('Too many requests', 429, '429'), RateLimitFailure, {}],
  ['object store 400', new StorageApiError('Invalid key', 400, '400'), StorageFailure, {}],
  [
    'object store status from the body',
    new StorageApiError('Payload too large', 400, '413'),
    StorageFailure,
    {},
  ],
  ['edge function 401', functionsHttp(401), AuthFailure, { authMessage: null, message: '' }],
  ['edge function 403', functionsHttp(403), PermissionFailure, {}],
  ['edge function 429', functionsHttp(429), RateLimitFailure, {}],
  ['edge function 500', functionsHttp(500), ServerFailure, {}],
  ['edge function 503', functionsHttp(503), ServerFailure, {}],
  ['edge function 404', functionsHttp(404), UnknownFailure, {}],
  ['edge function 400', functionsHttp(400), UnknownFailure, {}],
  [
    'edge function relay error',
    new FunctionsRelayError(new Response('', { status: 502 })),
    ServerFailure,
    {},
  ],
  ['edge function unreachable', new FunctionsFetchError(new TypeError('fetch failed')), NetworkFailure, {}],
  ['plain error', new Error('boom'), UnknownFailure, {}],
  ['a thrown text', 'boom', UnknownFailure, {}],
  ['undefined', undefined, UnknownFailure, {}],
];

// The rows also pin the order of the mapper's rules. A REST error with code 23505 is normally a
// conflict, but a red-tier or product-limit hint is looked at first and wins. Code 23505 is in
// turn tested before the general "23" prefix, so 23503 becomes a validation failure and 23505 does
// not. Code 42P01 matches none of these and ends as a server failure.
describe('mapToAppException', () => {
  // Edge function statuses have their own rules: 401, 403 and 429 each have a variant, 500 and
  // above is a server failure, and the rest, such as 400 and 404, are unknown. For the object
  // store only a `statusCode` of 429 is singled out, so 413 stays a plain storage failure.
  it.each(cases)('%s', (_label, thrown, variant, fields) => {
    const mapped = mapToAppException(thrown);
    expect(mapped).toBeInstanceOf(variant);
    // Only the listed properties are compared, so an empty object adds no check beyond the
    // variant.
    expect(mapped).toMatchObject(fields);
    // The anchors make this exactly eight characters, each from the alphabet, whichever variant
    // was chosen.
    expect(mapped.supportCode).toMatch(new RegExp(`^[${SUPPORT_CODE_ALPHABET}]{8}$`));
  });

  // Identity matters, not just equality: an error that passes through nested `guard` calls must
  // keep the support code it was first given.
  it('returns an AppException unchanged, with its own support code', () => {
    const original = new ConflictFailure('ABCDEFGH');
    expect(mapToAppException(original)).toBe(original);
  });

  // The code marks an occurrence, not a kind of error. The set drops duplicates, so a single
  // repeat among the 50 mappings would leave 49 and fail.
  it('makes a new support code for every mapping', () => {
    const error = rest({ message: 'x', code: '42P01' });
    const codes = new Set(Array.from({ length: 50 }, () => mapToAppException(error).supportCode));
    expect(codes.size).toBe(50);
  });
});

describe('mapToAppException on what the real clients produce over the wire', () => {
  // Assigned in `beforeAll`, so nothing may use these while the suite is still being declared.
  let server: Server;
  let client: SupabaseClient;
  let unreachable: SupabaseClient;

  const json = (res: ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  };

  // Canned answers keyed by path alone; the HTTP method is ignored. The bodies follow each
  // service's own error format, and the client turns them into its error objects. The
  // `complete_nudge` answer leaves out `code` on purpose of its case: a REST error with a message
  // but no code must end as a server failure, not a network one.
  const routes: Record<string, (req: IncomingMessage, res: ServerResponse) => void> = {
    '/rest/v1/items': (_req, res) =>
      json(res, 400, {
        code: 'P0001',
        message: 'This looks like a secret',
        details: null,
        hint: 'red_rules v1: rule R4',
      }),
    '/rest/v1/households': (_req, res) =>
      json(res, 403, {
        code: '42501',
        message: 'new row violates row-level security policy',
        details: null,
        hint: null,
      }),
    '/rest/v1/rpc/complete_nudge': (_req, res) => json(res, 500, { message: 'gateway exploded' }),
    '/auth/v1/token': (_req, res) =>
      json(res, 400, { code: 400, error_code: 'invalid_credentials', msg: 'Invalid login credentials' }),
    '/storage/v1/object/household-documents/h/d': (_req, res) =>
      json(res, 429, { statusCode: '429', error: 'Too Many Requests', message: 'slow down' }),
    '/functions/v1/household-key': (_req, res) => json(res, 403, { error: 'not a member' }),
  };

  const key = 'sb_publishable_' + 'a'.repeat(31);
  // Sessions are neither stored nor refreshed in the background, so the clients leave no state or
  // timer behind. The realtime part is handed `ws` as its socket class, though no case here opens
  // a channel.
  const clientFor = (url: string) =>
    createClient(url, key, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });

  beforeAll(async () => {
    // The auth client prints every failed fetch; the failures here are the point of the test.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    server = createServer((req, res) => {
      // Drops the query, since the client adds one to some calls:
      // "/auth/v1/token?grant_type=password" has to find the "/auth/v1/token" route.
      const path = (req.url ?? '').split('?')[0];
      const route = routes[path];
      if (route) {
        route(req, res);
      } else {
        // A path with no route still gets an answer that names it, so a wrong path in a case shows
        // up as a failed expectation and not as a hanging request.
        json(res, 404, { message: `no route ${path}` });
      }
    });
    // Port 0 lets the system pick a free port, so the address can be read only once listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    client = clientFor(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    // A port nobody listens on: the connection is refused.
    const closed = createServer();
    // Listening briefly and then closing yields a port number that was free a moment ago. The
    // close is awaited, because until it finishes a connection could still be accepted and the
    // calls would not fail as network errors.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const closedPort = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    unreachable = clientFor(`http://127.0.0.1:${closedPort}`);
  });

  afterAll(async () => {
    // Gives `console.error` back its real implementation after the silencing in `beforeAll`.
    jest.restoreAllMocks();
    // The callback fires once the server has stopped and its connections have ended, so the suite
    // finishes with no listener left open.
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  // Each row holds a function instead of a finished call, because the table is built while the
  // tests are being declared, before `beforeAll` has created the clients. Apart from the last row,
  // the calls resolve with the failure in `error` and do not throw, so that value is what gets
  // mapped.
  it.each<[string, () => Promise<unknown>, new (...args: never[]) => AppException, Record<string, unknown>]>([
    [
      'REST red-tier refusal',
      async () => (await client.from('items').insert({ title: 'x' })).error,
      RedTierViolation,
      { ruleId: 'R4' },
    ],
    [
      'REST permission refusal',
      async () => (await client.from('households').insert({ name: 'x' })).error,
      PermissionFailure,
      {},
    ],
    [
      'RPC failure without a code',
      async () => (await client.rpc('complete_nudge', { p_nudge_id: 'n' })).error,
      ServerFailure,
      {},
    ],
    [
      'auth refusal',
      async () => (await client.auth.signInWithPassword({ email: 'a@example.com', password: 'wrong' })).error,
      AuthFailure,
      { authMessage: 'Invalid login credentials' },
    ],
    [
      'object store rate limit',
      async () => (await client.storage.from('household-documents').upload('h/d', new Uint8Array([1]))).error,
      RateLimitFailure,
      {},
    ],
    [
      'edge function refusal',
      async () => (await client.functions.invoke('household-key', { body: {} })).error,
      PermissionFailure,
      {},
    ],
    [
      'REST write to an unreachable backend',
      async () => (await unreachable.from('items').insert({ title: 'x' })).error,
      NetworkFailure,
      {},
    ],
    [
      'auth call to an unreachable backend',
      async () =>
        (await unreachable.auth.signInWithPassword({ email: 'a@example.com', password: 'x' })).error,
      NetworkFailure,
      {},
    ],
    [
      'edge function on an unreachable backend',
      async () => (await unreachable.functions.invoke('household-key', { body: {} })).error,
      NetworkFailure,
      {},
    ],
    [
      'object store on an unreachable backend',
      async () =>
        (await unreachable.storage.from('household-documents').upload('h/d', new Uint8Array([1]))).error,
      NetworkFailure,
      {},
    ],
    [
      'REST write that throws on error',
      async () => {
        // With `throwOnError` the client rejects instead of returning the error, so it is caught
        // and handed back for the same assertions. This covers the form the mapper recognises by
        // the name PostgrestError; the other REST rows cover errors returned in the result. The
        // null after the call makes an unexpected success fail the check that an error exists.
        try {
          await client.from('households').insert({ name: 'x' }).throwOnError();
          return null;
        } catch (error) {
          return error;
        }
      },
      PermissionFailure,
      {},
    ],
  ])('%s', async (_label, produce, variant, fields) => {
    const error = await produce();
    // Without this check, a call that wrongly succeeded would pass null to the mapper and be
    // reported as an `UnknownFailure`, hiding the real cause.
    expect(error).toBeTruthy();
    const mapped = mapToAppException(error);
    expect(mapped).toBeInstanceOf(variant);
    // For a refused sign-in this confirms that the server's `msg` text arrives intact as
    // `authMessage`; for the red-tier insert, that R4 is taken from the hint.
    expect(mapped).toMatchObject(fields);
  });
});
