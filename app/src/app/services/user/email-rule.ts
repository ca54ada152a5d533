/**
 * The e-mail rule of the login, registration and forgot password screens:
 * local part of ASCII letters, digits and _ . + -; one at sign; a domain
 * label of letters, digits and hyphens; a full stop; then letters, digits,
 * hyphens or full stops.
 */
export const EMAIL_PATTERN = /^[A-Za-z0-9_.+-]+@[A-Za-z0-9-]+\.[A-Za-z0-9.-]+$/;

/** The translation key of an e-mail field's error line, or null when the text is valid. */
export type EmailProblem = 'enter.your.mail' | 'invalid.email.format';

/** An empty text is missing, not a broken rule. */
export function emailProblem(text: string | null | undefined): EmailProblem | null {
  if (!text) return 'enter.your.mail';
  return EMAIL_PATTERN.test(text) ? null : 'invalid.email.format';
}
