// "mail-send": drains the mail outbox. Called by the schedule (hosted: pg_cron through pg_net; local:
// the backend's job timer) with the service key or the mail sender key. Each mail goes to the mail
// endpoint as plain text; without a mail endpoint it may use, the outbox is left alone.
import { rpc } from '../_shared/api';
import type { FunctionEnv } from '../_shared/env';
import { HttpFailure, json, serve } from '../_shared/http';
import { mailTarget, postMail, type MailTarget } from '../_shared/mail';
import { isSender } from '../_shared/sender_key';
import { drainMailOutbox, type MailClaim, type MailOutboxStore, type SendMail } from './sender';

/** One mail endpoint call may take this long before the mail waits for a later run. */
const sendTimeoutMs = 10_000;

function outboxStore(env: FunctionEnv): MailOutboxStore {
  return {
    claim: (limit, leaseSeconds) =>
      rpc<MailClaim>(env, { kind: 'service' }, 'svc_mail_claim', {
        p_limit: limit,
        p_lease_seconds: leaseSeconds,
      }),
    report: async (claimId, results) => {
      await rpc(env, { kind: 'service' }, 'svc_mail_report', { p_claim_id: claimId, p_results: results });
    },
  };
}

function sender(target: MailTarget): SendMail {
  return async (mail) => {
    let res: Response;
    try {
      res = await postMail(target, mail, AbortSignal.timeout(sendTimeoutMs));
    } catch (e) {
      throw new Error(`request failed: ${(e as Error)?.name ?? 'error'}`);
    }
    await res.body?.cancel().catch(() => undefined);
    if (!res.ok) throw new Error(`the mail endpoint answered HTTP ${res.status}`);
  };
}

export default async function handler(req: Request, env: FunctionEnv): Promise<Response> {
  return serve(async (r) => {
    if (!(await isSender(r, env, env.KELMORA_MAIL_SENDER_KEY))) {
      throw new HttpFailure(401, 'unauthorized', 'This function needs the mail sender key.');
    }
    const target = mailTarget(env);
    if (!target) return json(200, { status: 'not_configured' });
    const summary = await drainMailOutbox({
      store: outboxStore(env),
      send: sender(target),
      appUrl: env.KELMORA_PUBLIC_APP_URL,
    });
    return json(200, { status: 'ok', ...summary });
  })(req);
}
