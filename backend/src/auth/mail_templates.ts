import fs from 'node:fs';
import path from 'node:path';

import { parse } from 'smol-toml';

import type { Mail } from '../context';

/** The project's own auth settings and mail templates, shared with a hosted project. */
export const repoRoot = path.resolve(__dirname, '..', '..', '..');
export const defaultAuthConfigFile = path.join(repoRoot, 'supabase', 'config.toml');

export const templateKinds = [
  'confirmation',
  'magic_link',
  'recovery',
  'email_change',
  'reauthentication',
  'email_changed',
] as const;
export type TemplateKind = (typeof templateKinds)[number];

/** The values a template may use; the hosted mailer gives the same names. */
export interface TemplateValues {
  Token?: string;
  TokenHash?: string;
  ConfirmationURL?: string;
  SiteURL?: string;
  RedirectTo?: string;
  Email?: string;
  NewEmail?: string;
  OldEmail?: string;
}

export interface MailTemplate {
  subject: string;
  html: string;
}

export interface AuthConfig {
  templates: Record<TemplateKind, MailTemplate>;
  /** Seconds in which a rotated refresh token still answers with the session's current one. */
  refreshTokenReuseIntervalSeconds: number;
}

type Table = Record<string, unknown>;

function table(v: unknown): Table {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Table) : {};
}

/**
 * Reads the `[auth]` settings the local server follows from config.toml. A template that is missing
 * or unreadable stops the start: the mails would otherwise differ from the hosted ones unnoticed.
 */
export function readAuthConfig(configFile: string = defaultAuthConfigFile): AuthConfig {
  const config = parse(fs.readFileSync(configFile, 'utf8')) as Table;
  const auth = table(config.auth);
  const email = table(auth.email);
  const projectRoot = path.resolve(path.dirname(configFile), '..');
  const templates = {} as Record<TemplateKind, MailTemplate>;
  for (const kind of templateKinds) {
    const entry = table(
      kind === 'email_changed' ? table(email.notification)[kind] : table(email.template)[kind],
    );
    if (typeof entry.subject !== 'string' || typeof entry.content_path !== 'string') {
      throw new Error(`${configFile}: the ${kind} mail needs a subject and a content_path`);
    }
    templates[kind] = {
      subject: entry.subject,
      html: fs.readFileSync(path.resolve(projectRoot, entry.content_path), 'utf8'),
    };
  }
  const reuse = auth.refresh_token_reuse_interval;
  return {
    templates,
    refreshTokenReuseIntervalSeconds: typeof reuse === 'number' && reuse >= 0 ? reuse : 10,
  };
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

function decodeEntities(s: string): string {
  return s
    .replace(/&#(\d+);/g, (_, n: string) => String.fromCharCode(Number(n)))
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');
}

/**
 * Fills `{{ .Name }}` placeholders, escaped for HTML. Only plain placeholders are understood; a name
 * without a value is an error rather than an empty gap in a mail.
 */
export function fillTemplate(html: string, values: TemplateValues): string {
  return html.replace(/\{\{\s*\.([A-Za-z]+)\s*\}\}/g, (_, name: string) => {
    const v = values[name as keyof TemplateValues];
    if (v === undefined) throw new Error(`The mail template uses {{ .${name} }}, which has no value here`);
    return escapeHtml(v);
  });
}

/** The plain-text part of a mail: one paragraph a line, links written out. */
export function textOf(html: string): string {
  return decodeEntities(
    html
      // Line breaks of the source are layout, not text.
      .replace(/\s+/g, ' ')
      .replace(/<a\s[^>]*href="([^"]*)"[^>]*>(.*?)<\/a>/gis, (_, href: string, label: string) =>
        label.replace(/<[^>]*>/g, '').trim() === href ? href : `${label} (${href})`,
      )
      .replace(/<\/(p|h[1-6]|div|li)>/gi, '\n\n')
      .replace(/<br\s*\/?>/gi, '\n')
      .replace(/<[^>]*>/g, '')
      .replace(/[ \t]+/g, ' ')
      .replace(/ *\n */g, '\n')
      .replace(/\n{3,}/g, '\n\n')
      .trim(),
  );
}

export function renderMail(template: MailTemplate, to: string, values: TemplateValues): Mail {
  const html = fillTemplate(template.html, values);
  return { to, subject: template.subject, text: textOf(html), html };
}
