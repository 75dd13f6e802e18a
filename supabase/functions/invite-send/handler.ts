// "invite-send": creates an invite (or mails an open one again) and sends the invite mail. Every
// outcome the app knows is a 200 with its status; only a failed call is anything else.
import { rpc, sessionUser } from '../_shared/api';
import { randomToken, sha256Hex } from '../_shared/crypto';
import { requireEnv, type FunctionEnv } from '../_shared/env';
import {
  badRequest,
  bearerToken,
  forbidden,
  HttpFailure,
  json,
  readJsonObject,
  serve,
  uuidField,
} from '../_shared/http';
import { mailTarget, postMail, type MailTarget } from '../_shared/mail';
import { inviteMail } from './invite_mail';

interface SendResult {
  status?: string;
  role?: string;
  existing_user_id?: string | null;
  invite_id?: string | null;
  error?: string;
  mail?: {
    to: string;
    inviter_name: string;
    household_name: string;
    role: 'member' | 'named_person';
    personal_message: string | null;
    expires_at: string;
  };
}

/** Where the invite goes; a deploy without a mail endpoint, or without a key for it, refuses. */
function inviteMailTarget(env: FunctionEnv): MailTarget {
  requireEnv(env, 'KELMORA_MAIL_ENDPOINT');
  const target = mailTarget(env);
  if (!target) {
    throw new HttpFailure(
      503,
      'mail_not_configured',
      'Invites cannot be mailed: no mail API key (KELMORA_MAIL_API_KEY) is set for the mail endpoint.',
    );
  }
  return target;
}

export default async function handler(req: Request, env: FunctionEnv): Promise<Response> {
  return serve(async (r) => {
    const user = await sessionUser(env, bearerToken(r));
    const body = await readJsonObject(r);
    const householdId = uuidField(body, 'household_id');
    const { email, role, personal_message: note, resend } = body;
    if (typeof email !== 'string' || email.trim() === '') throw badRequest('"email" must be an address.');
    if (role !== 'member' && role !== 'named_person')
      throw badRequest('"role" must be "member" or "named_person".');
    if (note !== undefined && note !== null && typeof note !== 'string')
      throw badRequest('"personal_message" must be text.');
    if (resend !== undefined && typeof resend !== 'boolean') throw badRequest('"resend" must be a boolean.');

    // Before anything is saved, so a deploy without mail refuses cleanly.
    const target = inviteMailTarget(env);
    const token = randomToken();
    const result = await rpc<SendResult>(env, { kind: 'service' }, 'svc_invite_send', {
      p_caller: user.id,
      p_household_id: householdId,
      p_email: email,
      p_role: role,
      p_personal_message: typeof note === 'string' ? note : null,
      p_resend: resend === true,
      p_token_hash: await sha256Hex(token),
    });
    if (result.error === 'forbidden') throw forbidden();
    if (result.error) throw badRequest(`The invite was refused (${result.error}).`);

    if (result.mail && (result.status === 'sent' || result.status === 'resent')) {
      const link = `${requireEnv(env, 'KELMORA_PUBLIC_APP_URL').replace(/\/+$/, '')}/invite/${token}`;
      const mail = inviteMail({ ...result.mail, link });
      const sent = await postMail(target, { to: result.mail.to, ...mail });
      await sent.body?.cancel().catch(() => undefined);
      // The invite stays open; sending again with "resend" mails a fresh link.
      if (!sent.ok)
        throw new HttpFailure(502, 'mail_failed', 'The invite was saved but its mail could not be sent.');
    }
    return json(200, {
      status: result.status,
      role: result.role ?? role,
      existing_user_id: result.existing_user_id ?? null,
      invite_id: result.invite_id ?? null,
    });
  })(req);
}
