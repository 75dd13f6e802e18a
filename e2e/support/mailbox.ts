import { backendUrl } from './browser';

interface StoredMail {
  id: string;
  to: string;
  subject: string;
  text: string;
  sentAt: string;
}

/** Waits for the newest mail to `to` (sent after `since`) and returns it. */
export async function waitForMail(to: string, since = 0, timeoutMs = 15_000): Promise<StoredMail> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const r = await fetch(`${backendUrl()}/_dev/mail.json?to=${encodeURIComponent(to)}`);
    const mails = (await r.json()) as StoredMail[];
    const fresh = mails.filter((m) => Date.parse(m.sentAt) >= since);
    if (fresh.length) return fresh[fresh.length - 1];
    if (Date.now() > deadline) throw new Error(`No mail reached ${to}.`);
    await new Promise((res) => setTimeout(res, 250));
  }
}

/** The six-digit code in a mail. */
export function codeOf(mail: StoredMail): string {
  const m = /\b(\d{6})\b/.exec(mail.text);
  if (!m) throw new Error(`No code in the mail "${mail.subject}".`);
  return m[1];
}

/** The app link ("/auth/callback?code=…") in a mail. */
export function linkOf(mail: StoredMail): string {
  const m = /(https?:\/\/\S+\/auth\/callback\?code=[A-Za-z0-9_-]+)/.exec(mail.text);
  if (!m) throw new Error(`No link in the mail "${mail.subject}".`);
  return m[1];
}
