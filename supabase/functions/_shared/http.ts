/*
 * Gives handlers a common frame for reading requests and answering in JSON with CORS headers. Code
 * inside a wrapped handler refuses a request by throwing an `HttpFailure`, which the wrapper turns
 * into the answer. The readers throw the same way, so call them inside that wrapper, parsing the
 * body before checking its fields.
 */
import { ConfigError } from './env';

const corsHeaders: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type, x-retry-count',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

export function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...corsHeaders, 'Content-Type': 'application/json' },
  });
}

/** An answer with a status other than 2xx, thrown from anywhere inside a handler. */
export class HttpFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const unauthorized = () => new HttpFailure(401, 'unauthorized', 'A valid session is required.');
export const forbidden = () =>
  new HttpFailure(403, 'forbidden', 'You are not an Owner or Member of this household.');
export const badRequest = (message: string) => new HttpFailure(400, 'bad_request', message);

export function bearerToken(req: Request): string | null {
  // The scheme matches in either case and the token must be one unbroken run: "bearer abc" gives
  // "abc", while "Bearer a b" or a missing header gives null.
  const m = /^bearer\s+(\S+)\s*$/i.exec(req.headers.get('authorization') ?? '');
  return m ? m[1] : null;
}

/** The JSON object body of a POST, or a 400. */
export async function readJsonObject(req: Request): Promise<Record<string, unknown>> {
  let body: unknown;
  try {
    body = await req.json();
  } catch {
    throw badRequest('The body must be a JSON object.');
  }
  // `typeof` is also "object" for null and arrays, hence the two extra checks.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('The body must be a JSON object.');
  }
  return body as Record<string, unknown>;
}

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function uuidField(body: Record<string, unknown>, key: string): string {
  const v = body[key];
  if (typeof v !== 'string' || !uuidPattern.test(v)) throw badRequest(`"${key}" must be a uuid.`);
  // The pattern accepts both cases; lower-casing leaves one spelling per id, which matters where
  // ids are compared as text.
  return v.toLowerCase();
}

/**
 * Wraps a handler: CORS preflight, POST only, and every failure as JSON with its status. Unexpected
 * errors become a 500 whose body tells nothing about the cause.
 */
export function serve(fn: (req: Request) => Promise<Response>): (req: Request) => Promise<Response> {
  return async (req) => {
    if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: corsHeaders });
    if (req.method !== 'POST') return json(405, { code: 'method_not_allowed', message: 'Use POST.' });
    try {
      // Without `await` a rejected handler would bypass this catch. The response passes through
      // unchanged, so it has CORS headers only if built with them, as `json` does.
      return await fn(req);
    } catch (e) {
      // `extra` is spread last, so a `code` or `message` key in it would replace the failure's
      // own.
      if (e instanceof HttpFailure) return json(e.status, { code: e.code, message: e.message, ...e.extra });
      if (e instanceof ConfigError)
        return json(500, { code: 'misconfigured', message: 'The function is not configured.' });
      return json(500, { code: 'internal', message: 'Something went wrong.' });
    }
  };
}
