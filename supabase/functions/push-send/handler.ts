// "push-send": drains the push outbox. Called by the schedule (hosted: pg_cron through pg_net; local:
// the backend's job timer) with the service key. With an FCM service account it sends through FCM;
// without one, a development backend gives it a record endpoint instead; with neither it leaves the
// outbox alone.
import { rpc } from '../_shared/api';
import { serviceKey, type FunctionEnv } from '../_shared/env';
import { HttpFailure, json, serve } from '../_shared/http';
import { isSender } from '../_shared/sender_key';
import { createFcmClient, parseServiceAccount } from './fcm';
import {
  drainPushOutbox,
  type Claim,
  type PushOutboxStore,
  type PushSink,
  type RecordedPush,
} from './sender';

const authorised = (req: Request, env: FunctionEnv) => isSender(req, env, env.KELMORA_PUSH_SENDER_KEY);

function outboxStore(env: FunctionEnv): PushOutboxStore {
  return {
    claim: (limit, leaseSeconds) =>
      rpc<Claim>(env, { kind: 'service' }, 'svc_push_claim', {
        p_limit: limit,
        p_lease_seconds: leaseSeconds,
      }),
    report: async (claimId, results) => {
      await rpc(env, { kind: 'service' }, 'svc_push_report', { p_claim_id: claimId, p_results: results });
    },
  };
}

function recorder(env: FunctionEnv, endpoint: string): (push: RecordedPush) => Promise<void> {
  return async (push) => {
    const key = serviceKey(env);
    const res = await fetch(endpoint, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${key}`, apikey: key },
      body: JSON.stringify(push),
    });
    await res.body?.cancel().catch(() => undefined);
    if (!res.ok) throw new HttpFailure(502, 'record_failed', 'The push could not be recorded.');
  };
}

// Kept across calls of one instance, so the access token is reused until it expires.
let cachedFcm: { source: string; sink: PushSink } | undefined;

/** Where this deployment's pushes go, or null when push is not set up here. */
export function pushSink(env: FunctionEnv): PushSink | null {
  const account = env.KELMORA_FCM_SERVICE_ACCOUNT;
  if (account) {
    const source = JSON.stringify([account, env.KELMORA_FCM_BASE_URL ?? '']);
    if (cachedFcm?.source !== source) {
      const client = createFcmClient({
        account: parseServiceAccount(account),
        baseUrl: env.KELMORA_FCM_BASE_URL || undefined,
      });
      cachedFcm = { source, sink: { kind: 'fcm', client } };
    }
    return cachedFcm.sink;
  }
  const endpoint = env.KELMORA_PUSH_RECORD_ENDPOINT;
  if (endpoint) return { kind: 'record', record: recorder(env, endpoint) };
  return null;
}

export default async function handler(req: Request, env: FunctionEnv): Promise<Response> {
  return serve(async (r) => {
    if (!(await authorised(r, env))) {
      throw new HttpFailure(401, 'unauthorized', 'This function needs the push sender key.');
    }
    const sink = pushSink(env);
    if (!sink) return json(200, { status: 'not_configured' });
    const summary = await drainPushOutbox({ store: outboxStore(env), sink });
    return json(200, { status: 'ok', mode: sink.kind, ...summary });
  })(req);
}
