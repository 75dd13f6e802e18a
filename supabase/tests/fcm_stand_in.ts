// A local HTTP server that answers like FCM's OAuth token endpoint and HTTP v1 send endpoint, with
// answers scripted per device token.
import { generateKeyPairSync } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { importSPKI, jwtVerify } from 'jose';

/**
 * Only the status is required. When the answer is sent, a missing body becomes an empty JSON
 * object and missing headers add nothing to the JSON content type.
 */
export interface ScriptedAnswer {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

/**
 * One entry is made per send whose bearer token was accepted, so a send turned away with 401
 * leaves no trace here.
 */
export interface SentMessage {
  token: string;
  /**
   * The whole header value as received, with its "Bearer " prefix still on.
   */
  authorization: string | null;
  message: Record<string, unknown>;
}

export interface FcmStandIn {
  url: string;
  projectId: string;
  /** The JSON key file of a service account whose token endpoint is this server. */
  serviceAccountJson: string;
  /** Every send request, in arrival order. */
  sent: SentMessage[];
  /** Token requests whose assertion verified. */
  tokenGrants: number;
  /** Answers for a device token, used in order; the last one repeats. Default: success. */
  script(token: string, ...answers: ScriptedAnswer[]): void;
  stop(): Promise<void>;
}

export const answers = {
  ok: { status: 200, body: { name: 'projects/kelmora-test/messages/1' } },
  unregistered: {
    status: 404,
    body: {
      error: {
        code: 404,
        message: 'Requested entity was not found.',
        status: 'NOT_FOUND',
        details: [
          { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' },
        ],
      },
    },
  },
  // Only an undefined retryAfter leaves the header out, so tooMany(0) still sends "Retry-After:
  // 0".
  tooMany: (retryAfter?: number): ScriptedAnswer => ({
    status: 429,
    headers: retryAfter === undefined ? {} : { 'Retry-After': String(retryAfter) },
    body: {
      error: {
        code: 429,
        message: 'Quota exceeded.',
        status: 'RESOURCE_EXHAUSTED',
        details: [
          { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'QUOTA_EXCEEDED' },
        ],
      },
    },
  }),
  serverError: {
    status: 500,
    body: { error: { code: 500, message: 'Internal error.', status: 'INTERNAL' } },
  },
} satisfies Record<string, ScriptedAnswer | ((n?: number) => ScriptedAnswer)>;

function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    // Chunks are joined as bytes before decoding, because a multi-byte character can be split
    // across two of them.
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

export async function startFcmStandIn(projectId = 'kelmora-test'): Promise<FcmStandIn> {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const publicPem = publicKey.export({ type: 'spki', format: 'pem' }).toString();
  const verifyKey = await importSPKI(publicPem, 'RS256');
  const clientEmail = `sender@${projectId}.iam.gserviceaccount.test`;
  const scripts = new Map<string, ScriptedAnswer[]>();
  const issued = new Set<string>();
  // Empty until the server is listening. The request handler reads it at request time, so the
  // audience it checks contains the real port.
  let url = '';

  const standIn: FcmStandIn = {
    url: '',
    projectId,
    serviceAccountJson: '',
    sent: [],
    tokenGrants: 0,
    // A second call for the same token replaces what was left of the first script. A call without
    // answers leaves an empty list, which gives the default success.
    script(token, ...list) {
      scripts.set(token, list);
    },
    // The close callback runs once open connections have ended. Its error argument is dropped, so
    // stopping twice still resolves.
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };

  const reply = (res: http.ServerResponse, a: ScriptedAnswer) => {
    res.writeHead(a.status, { 'Content-Type': 'application/json', ...(a.headers ?? {}) });
    res.end(JSON.stringify(a.body ?? {}));
  };

  const server = http.createServer(async (req, res) => {
    const text = await readBody(req);
    if (req.method === 'POST' && req.url === '/token') {
      const form = new URLSearchParams(text);
      try {
        if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer')
          throw new Error('grant');
        // A missing assertion becomes an empty string, which fails verification like any other
        // malformed token and ends in the same 400 as a wrong grant type or scope.
        const { payload } = await jwtVerify(form.get('assertion') ?? '', verifyKey, {
          issuer: clientEmail,
          audience: `${url}/token`,
        });
        if (payload.scope !== 'https://www.googleapis.com/auth/firebase.messaging') throw new Error('scope');
      } catch {
        return reply(res, { status: 400, body: { error: 'invalid_grant' } });
      }
      standIn.tokenGrants += 1;
      const token = `ya29.stand-in-${standIn.tokenGrants}`;
      issued.add(token);
      return reply(res, {
        status: 200,
        body: { access_token: token, expires_in: 3599, token_type: 'Bearer' },
      });
    }
    if (req.method === 'POST' && req.url === `/v1/projects/${projectId}/messages:send`) {
      const authorization = req.headers.authorization ?? null;
      if (!authorization || !issued.has(authorization.replace(/^Bearer /, ''))) {
        return reply(res, { status: 401, body: { error: { code: 401, status: 'UNAUTHENTICATED' } } });
      }
      const message = (JSON.parse(text) as { message: Record<string, unknown> }).message;
      const token = String(message.token);
      // Recorded before the answer is chosen, so sends that get a scripted 429 or 500 are listed
      // too.
      standIn.sent.push({ token, authorization, message });
      const list = scripts.get(token);
      // Answers are taken from the front until one is left, and that one stays. With script(t,
      // tooMany(1), ok) the first send gets 429, and the second and later ones get 200.
      const answer = list && list.length > 0 ? (list.length > 1 ? list.shift()! : list[0]!) : answers.ok;
      return reply(res, answer);
    }
    reply(res, {
      status: 404,
      body: { error: { code: 404, status: 'NOT_FOUND', message: 'no such endpoint' } },
    });
  });

  // Port 0 lets the system pick a free port, so the address is known only after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  standIn.url = url;
  standIn.serviceAccountJson = JSON.stringify({
    type: 'service_account',
    project_id: projectId,
    private_key_id: 'stand-in-key',
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    client_email: clientEmail,
    token_uri: `${url}/token`,
  });
  return standIn;
}
