import type { StoredMail } from '../context';

export function escapeHtml(s: string): string {
  return s.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!,
  );
}

// Turns bare http(s) links of an already escaped text into anchors.
function linkify(escaped: string): string {
  return escaped.replace(/https?:\/\/[^\s<>"']+/g, (u) => `<a href="${u}">${u}</a>`);
}

/** A readable page of mails, newest first. */
export function renderMailPage(mails: StoredMail[], filterTo?: string): string {
  const rows = [...mails]
    .reverse()
    .map(
      (m) => `<article>
  <header><strong>${escapeHtml(m.subject)}</strong><br><span>to ${escapeHtml(m.to)} · ${escapeHtml(m.sentAt)}</span></header>
  <pre>${linkify(escapeHtml(m.text))}</pre>
</article>`,
    )
    .join('\n');
  const title = filterTo ? `Mailbox: ${escapeHtml(filterTo)}` : 'Mailbox';
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
body { font-family: system-ui, sans-serif; margin: 2rem auto; max-width: 48rem; padding: 0 1rem; color: #1b1b1b; }
article { border: 1px solid #ccc; border-radius: 8px; padding: 1rem; margin: 1rem 0; }
header span { color: #555; font-size: 0.9rem; }
pre { white-space: pre-wrap; word-break: break-word; font-size: 1rem; }
</style>
</head>
<body>
<h1>${title}</h1>
<p>${mails.length} mail${mails.length === 1 ? '' : 's'}, newest first. <a href="?">All</a></p>
${rows || '<p>No mail yet.</p>'}
</body>
</html>
`;
}
