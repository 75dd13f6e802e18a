import { escapeHtml } from '../mail/mail_page';
import type { StoredPush } from './dev_push_log';

function tokenLine(tokens: string[]): string {
  if (tokens.length === 0) return 'no device registered: a phone signed in as this person would get it';
  // Tokens are shortened: enough to tell devices apart on a shared screen.
  return tokens.map((t) => (t.length > 16 ? `${t.slice(0, 12)}…` : t)).join(', ');
}

/** A readable page of the pushes the local backend would have sent, newest first. */
export function renderPushPage(pushes: StoredPush[], filterTo?: string): string {
  const rows = [...pushes]
    .reverse()
    .map(
      (p) => `<article>
  <header><strong>${escapeHtml(p.title)}</strong><br><span>to ${escapeHtml(p.email || p.user_id)} · ${escapeHtml(p.recordedAt)}</span></header>
  <p>${escapeHtml(p.body)}</p>
  <p class="meta">route <code>${escapeHtml(p.route)}</code> · ${escapeHtml(tokenLine(p.tokens))}</p>
</article>`,
    )
    .join('\n');
  const title = filterTo ? `Push outbox: ${escapeHtml(filterTo)}` : 'Push outbox';
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
body { font-family: system-ui, sans-serif; margin: 2rem auto; max-width: 48rem; padding: 0 1rem; color: #1b1b1b; }
article { border: 1px solid #ccc; border-radius: 8px; padding: 1rem; margin: 1rem 0; }
header span, .meta { color: #555; font-size: 0.9rem; }
</style>
</head>
<body>
<h1>${title}</h1>
<p>${pushes.length} push${pushes.length === 1 ? '' : 'es'} this backend would have sent, newest first (no FCM project is configured). <a href="?">All</a> · <a href="mail">Mailbox</a></p>
${rows || '<p>No push yet.</p>'}
</body>
</html>
`;
}
