/** How strong a new password looks; shown while typing, never blocking. */
export const PASSWORD_STRENGTHS = ['keepGoing', 'good', 'strong'] as const;
export type PasswordStrength = (typeof PASSWORD_STRENGTHS)[number];

export const MIN_PASSWORD_LENGTH = 10;

const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Something, an "@", something, a dot, something — no spaces and no second "@"; trimmed first. */
export function isValidEmail(text: string): boolean {
  return EMAIL_SHAPE.test(text.trim());
}

/** Lengths count UTF-16 code units; the text is not trimmed. */
export function passwordStrength(text: string): PasswordStrength {
  if (text.length < MIN_PASSWORD_LENGTH) return 'keepGoing';
  const classes = [/[a-z]/, /[A-Z]/, /[0-9]/, /[^a-zA-Z0-9]/].filter((pattern) => pattern.test(text)).length;
  if (text.length >= 16 || (text.length >= 12 && classes >= 3)) return 'strong';
  return 'good';
}

export function passwordStrengthLabel(strength: PasswordStrength): string {
  switch (strength) {
    case 'keepGoing':
      return 'Keep going…';
    case 'good':
      return 'Good';
    case 'strong':
      return 'Strong';
  }
}
