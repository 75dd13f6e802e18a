// The invite mail: who invites, to which household, what the role means, the note, and the link.
export interface InviteMailInput {
  inviter_name: string;
  household_name: string;
  role: 'member' | 'named_person';
  personal_message: string | null;
  link: string;
}

/**
 * The ampersand must go first; replaced later, it would turn the "&lt;" made from "<" into
 * "&amp;lt;".
 */
const escapeHtml = (s: string) =>
  s
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');

/**
 * Builds both bodies from the same explainer and note. The handler spreads the result straight
 * into the outgoing mail, so the returned names must match its fields.
 */
export function inviteMail(m: InviteMailInput): { subject: string; text: string; html: string } {
  const explainer =
    m.role === 'named_person'
      ? `${m.inviter_name} has asked you to be one of their Named People on Kelmora. That means: nothing to do today, nothing you can see today — just the quiet knowledge that if life ever changes for their household, you'll be able to step in and help without guessing.`
      : `${m.inviter_name} has invited you to join ${m.household_name} on Kelmora as a Member: a day-to-day partner in the Life Map. Sees and edits everything, helps keep it fresh.`;
  // A null, empty or blank message drops the note from both bodies; " Hi " becomes "Hi" in
  // quotation marks.
  const note = m.personal_message?.trim() ? `"${m.personal_message.trim()}"` : null;
  const subject =
    m.role === 'named_person'
      ? `${m.inviter_name} has named you on Kelmora`
      : `${m.inviter_name} invited you to ${m.household_name} on Kelmora`;
  const lines = [
    explainer,
    ...(note ? ['', note] : []),
    '',
    `Open the invite: ${m.link}`,
    '',
    "It's valid for 14 days.",
  ];
  // Names and the note are typed by people, so they are escaped here, as is the link inside its
  // attribute; the text body keeps them as they are.
  const html = [
    `<p>${escapeHtml(explainer)}</p>`,
    ...(note ? [`<p>${escapeHtml(note)}</p>`] : []),
    `<p><a href="${escapeHtml(m.link)}">Open the invite</a></p>`,
    `<p>It's valid for 14 days.</p>`,
  ].join('\n');
  return { subject, text: lines.join('\n'), html };
}
