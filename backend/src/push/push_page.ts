import { escapeHtml, renderDevPage } from '../dev/dev_page';
import type { StoredPush } from './dev_push_log';

function tokenLine(tokens: string[]): string {
  if (tokens.length === 0) return 'no device registered: a phone signed in as this person would get it';
  // Tokens are shortened: enough to tell devices apart on a shared screen.
  return tokens.map((t) => (t.length > 16 ? `${t.slice(0, 12)}…` : t)).join(', ');
}

/** A readable page of the pushes the local backend would have sent, newest first. */
export function renderPushPage(pushes: StoredPush[], filterTo?: string): string {
  const articles = [...pushes].reverse().map(
    (p) => `<article>
  <header><strong>${escapeHtml(p.title)}</strong><br><span>to ${escapeHtml(p.email || p.user_id)} · ${escapeHtml(p.recordedAt)}</span></header>
  <p>${escapeHtml(p.body)}</p>
  <p class="meta">route <code>${escapeHtml(p.route)}</code> · ${escapeHtml(tokenLine(p.tokens))}</p>
</article>`,
  );
  return renderDevPage({
    title: filterTo ? `Push outbox: ${escapeHtml(filterTo)}` : 'Push outbox',
    summary: `${pushes.length} push${pushes.length === 1 ? '' : 'es'} this backend would have sent, newest first (no FCM project is configured). <a href="?">All</a> · <a href="mail">Mailbox</a>`,
    articles,
    empty: 'No push yet.',
    style: 'header span, .meta { color: #555; font-size: 0.9rem; }',
  });
}
