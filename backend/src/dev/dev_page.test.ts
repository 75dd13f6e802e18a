/*
 * Renders the mail and push pages from made-up entries and compares pieces of the resulting HTML,
 * with no server or stored data involved. Small factories number the entries, and the position of
 * their titles in the HTML shows the order on the page.
 */
import { renderMailPage } from '../mail/mail_page';
import { renderPushPage } from '../push/push_page';

/**
 * The number sets the id, subject and day together, so mail(2) is dated one day after mail(1). It
 * has to be a single digit from 1 to 9 for the date to stay valid.
 */
const mail = (n: number, text = `Your code is 00000${n}`) => ({
  id: `m${n}`,
  to: 'ada@example.test',
  subject: `Mail ${n}`,
  text,
  sentAt: `2026-01-0${n}T09:00:00Z`,
});

const push = (n: number, tokens: string[] = []) => ({
  id: `p${n}`,
  message_id: '00000000-0000-4000-8000-00000000000' + n,
  user_id: '00000000-0000-4000-8000-000000000001',
  email: 'ada@example.test',
  household_id: null,
  title: `Push ${n}`,
  body: 'Body <b>',
  route: '/h/1/home',
  tokens,
  recordedAt: `2026-01-0${n}T09:00:00Z`,
});

const order = (html: string, names: string[]) => names.map((n) => html.indexOf(n));

describe('the local backend pages', () => {
  it('shows mails newest first, escaped, with their links made clickable', () => {
    // The older mail is passed first, so the page has to turn the order round itself.
    const html = renderMailPage([mail(1), mail(2, 'Open https://x.test/a?b=1 <now>')], 'ada@example.test');
    expect(html).toContain('<title>Mailbox: ada@example.test</title>');
    expect(html).toContain('<p>2 mails, newest first. <a href="?">All</a></p>');
    const [first, second] = order(html, ['Mail 2', 'Mail 1']);
    expect(first).toBeLessThan(second);
    // The link ends at the space, and the text after it is still escaped.
    expect(html).toContain('<a href="https://x.test/a?b=1">https://x.test/a?b=1</a> &lt;now&gt;');
    expect(html).toContain('pre { white-space: pre-wrap;');
    expect(renderMailPage([])).toContain(
      '<p>0 mails, newest first. <a href="?">All</a></p>\n<p>No mail yet.</p>',
    );
  });

  it('shows pushes newest first, escaped, with their devices shortened', () => {
    const html = renderPushPage([push(1), push(2, ['abcdefghijklmnopqrstuvwxyz'])]);
    expect(html).toContain('<title>Push outbox</title>');
    expect(html).toContain('<p>2 pushes this backend would have sent');
    const [first, second] = order(html, ['Push 2', 'Push 1']);
    expect(first).toBeLessThan(second);
    expect(html).toContain('<p>Body &lt;b&gt;</p>');
    // The 26-letter token is cut to its first 12 letters. The other push has no tokens and gets
    // the "no device" text.
    expect(html).toContain('abcdefghijkl…');
    expect(html).toContain('no device registered');
    expect(renderPushPage([], 'a"b')).toContain('<title>Push outbox: a&quot;b</title>');
    expect(renderPushPage([])).toContain('<p>No push yet.</p>');
  });
});
