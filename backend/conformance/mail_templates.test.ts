// The auth mails of config.toml, which a hosted project takes through `supabase config push` and the
// local server reads itself.
import fs from 'node:fs';
import path from 'node:path';

import {
  defaultAuthConfigFile,
  fillTemplate,
  readAuthConfig,
  renderMail,
  templateKinds,
} from '../src/auth/mail_templates';

/**
 * Read while the file loads, so a config.toml that makes readAuthConfig throw fails the whole
 * file, not a single test.
 */
const config = readAuthConfig();

describe('the auth mail templates', () => {
  // The reset mail has only its link: the app has no place to type a reset code.
  const withCode = templateKinds.filter((k) => k !== 'email_changed' && k !== 'recovery');
  it.each(withCode)('%s carries the 6-digit code', (kind) => {
    const mail = renderMail(config.templates[kind], 'ann@example.test', {
      Token: '123456',
      TokenHash: 'hash',
      ConfirmationURL: 'http://localhost:8081/auth/callback?code=abc&x=1',
      SiteURL: 'http://localhost:8081',
      RedirectTo: 'http://localhost:8081/auth/callback',
      Email: 'ann@example.test',
      NewEmail: 'ann.new@example.test',
    });
    expect(config.templates[kind].html).toMatch(/\{\{ \.Token \}\}/);
    // The m flag ties ^ and $ to one line, so the code must stand on a line of its own with
    // nothing after it.
    expect(mail.text).toMatch(/^Your code: 123456$/m);
    expect(mail.subject).toMatch(/Kelmora/);
    // Links survive the escaping of the HTML part and come out whole in the text part.
    if (config.templates[kind].html.includes('.ConfirmationURL'))
      expect(mail.text).toContain('http://localhost:8081/auth/callback?code=abc&x=1');
  });

  it('the reset mail carries its link and no code', () => {
    // The \b lets .TokenHash pass, because no word ends between "Token" and "Hash"; just the bare
    // .Token placeholder is ruled out.
    expect(config.templates.recovery.html).not.toMatch(/\.Token\b/);
    expect(config.templates.recovery.html).toContain('{{ .ConfirmationURL }}');
  });

  it('the links of the sign-up, sign-in and reset mails land where the app handles them', () => {
    // The placeholder has to be the entire href. A fixed address around it would no longer follow
    // the redirect the app asked for.
    for (const kind of ['confirmation', 'magic_link', 'recovery'] as const)
      expect(config.templates[kind].html).toContain('href="{{ .ConfirmationURL }}"');
  });

  it('tells the old address of an email change where the account went', () => {
    // This mail goes to the old address, so Email holds the new one here and OldEmail the
    // recipient's.
    const mail = renderMail(config.templates.email_changed, 'old@example.test', {
      OldEmail: 'old@example.test',
      Email: 'new@example.test',
    });
    expect(mail.text).toContain('old@example.test');
    expect(mail.text).toContain('new@example.test');
  });

  it('escapes values for the HTML part and refuses a placeholder without a value', () => {
    // The angle brackets turn into the numeric references 60 and 62, while the @ stays as it is.
    expect(fillTemplate('<p>{{ .Email }}</p>', { Email: '<b>@x' })).toBe('<p>&#60;b&#62;@x</p>');
    // The error names the placeholder, so a missing value stops the mail instead of leaving a gap
    // in it.
    expect(() => fillTemplate('{{ .NewEmail }}', {})).toThrow('{{ .NewEmail }}');
  });

  it('every template file in supabase/templates is one config.toml sends', () => {
    const dir = path.join(path.dirname(defaultAuthConfigFile), 'templates');
    const referenced = [
      ...fs.readFileSync(defaultAuthConfigFile, 'utf8').matchAll(/content_path = "([^"]+)"/g),
    ].map((m) => path.basename(m[1]));
    // Comparing both sorted lists catches a template nobody references as well as a reference to a
    // file that isn't there.
    expect(fs.readdirSync(dir).sort()).toEqual([...referenced].sort());
    // The refresh token tests age their tokens by 11 seconds to get just past this value; raising
    // it means changing them as well.
    expect(config.refreshTokenReuseIntervalSeconds).toBe(10);
  });
});
