// The shell of the local backend's own pages (the mailbox, the push outbox): readable, newest first.

export function escapeHtml(s: string): string {
  return s.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!,
  );
}

export interface DevPage {
  /** Already escaped. */
  readonly title: string;
  /** The line under the heading, as HTML. */
  readonly summary: string;
  /** One `<article>` per entry, in the order given. */
  readonly articles: readonly string[];
  readonly empty: string;
  /** Style rules beyond the shared ones. */
  readonly style?: string;
}

export function renderDevPage(page: DevPage): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${page.title}</title>
<style>
body { font-family: system-ui, sans-serif; margin: 2rem auto; max-width: 48rem; padding: 0 1rem; color: #1b1b1b; }
article { border: 1px solid #ccc; border-radius: 8px; padding: 1rem; margin: 1rem 0; }
${page.style ?? ''}
</style>
</head>
<body>
<h1>${page.title}</h1>
<p>${page.summary}</p>
${page.articles.length > 0 ? page.articles.join('\n') : `<p>${page.empty}</p>`}
</body>
</html>
`;
}
