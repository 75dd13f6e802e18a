// Where the functions send mail: KELMORA_MAIL_ENDPOINT takes JSON {to, subject, text, html?} with a
// bearer key.
import { projectUrl, serviceKey, type FunctionEnv } from './env';

export interface MailTarget {
  endpoint: string;
  key: string;
}

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

/**
 * The mail endpoint and the bearer it gets, or null when mail is not set up. The backend's own key goes
 * only to the backend itself (the local mailbox); any other endpoint needs its own mail key.
 */
export function mailTarget(env: FunctionEnv): MailTarget | null {
  const endpoint = env.KELMORA_MAIL_ENDPOINT;
  if (!endpoint) return null;
  if (env.KELMORA_MAIL_API_KEY) return { endpoint, key: env.KELMORA_MAIL_API_KEY };
  let sameBackend = false;
  try {
    sameBackend = new URL(endpoint).origin === new URL(projectUrl(env)).origin;
  } catch {
    sameBackend = false;
  }
  return sameBackend ? { endpoint, key: serviceKey(env) } : null;
}

/** POSTs one mail; the endpoint's answer, whose body the caller reads or cancels. */
export function postMail(target: MailTarget, mail: OutgoingMail, signal?: AbortSignal): Promise<Response> {
  return fetch(target.endpoint, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${target.key}`,
      apikey: target.key,
    },
    body: JSON.stringify(mail),
    ...(signal ? { signal } : {}),
  });
}
