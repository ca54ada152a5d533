/**
 * The e-mail rule of the login, registration and forgot password screens:
 * local part of ASCII letters, digits and _ . + -; one at sign; a domain
 * label of letters, digits and hyphens; a full stop; then letters, digits,
 * hyphens or full stops.
 */
export const EMAIL_PATTERN = /^[A-Za-z0-9_.+-]+@[A-Za-z0-9-]+\.[A-Za-z0-9.-]+$/;

/** The translation key of an e-mail field's error line, or null when the text is valid. */
export type EmailProblem = 'enter.your.mail' | 'invalid.email.format';

/**
 * The address in an e-mail field: without the blanks around it (a phone
 * keyboard's suggestion adds one), everything inside exactly as typed.
 */
export function emailAddress(text: string | null | undefined): string {
  return (text ?? '').trim();
}

/** Checks the address without its surrounding blanks; an empty one is missing, not a broken rule. */
export function emailProblem(text: string | null | undefined): EmailProblem | null {
  const address = emailAddress(text);
  if (!address) return 'enter.your.mail';
  return EMAIL_PATTERN.test(address) ? null : 'invalid.email.format';
}
