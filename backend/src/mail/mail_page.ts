/*
 * Renders mails as an HTML page for development, each link clickable. Text is escaped before links
 * are made, since escaping afterwards would break the anchors.
 */
import type { StoredMail } from '../context';
import { escapeHtml, renderDevPage } from '../dev/dev_page';

// Turns bare http(s) links of an already escaped text into anchors.
function linkify(escaped: string): string {
  // A link ends at whitespace, a quote or an angle bracket, so a match cannot close the `href`
  // early.
  return escaped.replace(/https?:\/\/[^\s<>"']+/g, (u) => `<a href="${u}">${u}</a>`);
}

/** A readable page of mails, newest first. */
export function renderMailPage(mails: StoredMail[], filterTo?: string): string {
  // Reversing a copy keeps the caller's array, expected oldest first, in its order.
  const articles = [...mails].reverse().map(
    (m) => `<article>
  <header><strong>${escapeHtml(m.subject)}</strong><br><span>to ${escapeHtml(m.to)} · ${escapeHtml(m.sentAt)}</span></header>
  <pre>${linkify(escapeHtml(m.text))}</pre>
</article>`,
  );
  return renderDevPage({
    title: filterTo ? `Mailbox: ${escapeHtml(filterTo)}` : 'Mailbox',
    summary: `${mails.length} mail${mails.length === 1 ? '' : 's'}, newest first. <a href="?">All</a>`,
    articles,
    empty: 'No mail yet.',
    style: `header span { color: #555; font-size: 0.9rem; }
pre { white-space: pre-wrap; word-break: break-word; font-size: 1rem; }`,
  });
}
