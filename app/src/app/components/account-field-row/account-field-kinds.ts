/** How one kind of account input is drawn. */
export interface AccountFieldKind {
  /** The input's class, by which tests and styles find it. */
  readonly name: string;
  readonly type: 'text' | 'password';
  /** An e-mail address is typed in a text field with the e-mail keyboard: an e-mail field would rewrite its domain. */
  readonly inputmode: 'text' | 'email';
  readonly autocomplete: string;
  /** Translation key of the placeholder; null shows the example address. */
  readonly placeholderKey: string | null;
  readonly labelKey: string;
  readonly required: boolean;
}

function kind(
  name: string,
  type: 'text' | 'password' | 'email',
  autocomplete: string,
  placeholderKey: string | null,
  labelKey: string,
  required = true,
): AccountFieldKind {
  const inputmode = type === 'email' ? 'email' : 'text';
  return { name, type: type === 'email' ? 'text' : type, inputmode, autocomplete, placeholderKey, labelKey, required };
}

/** The inputs of the login, registration, forgot and change password screens. */
export const ACCOUNT_FIELD_KINDS = {
  'login-email': kind('email-input', 'email', 'username', null, 'enter.your.mail'),
  email: kind('email-input', 'email', 'email', null, 'enter.your.mail'),
  'login-password': kind('password-input', 'password', 'current-password', 'password', 'password'),
  'first-password': kind('password-input', 'password', 'new-password', 'password', 'password'),
  'new-password': kind('password-input', 'password', 'new-password', 'new.password', 'new.password'),
  'confirm-password': kind(
    'confirm-password-input',
    'password',
    'new-password',
    'confirm.password',
    'confirm.password',
  ),
  'old-password': kind('old-password-input', 'password', 'current-password', 'old.password', 'old.password'),
  'first-name': kind('first-name-input', 'text', 'given-name', 'first.name', 'first.name'),
  'last-name': kind('last-name-input', 'text', 'family-name', 'last.name', 'last.name', false),
} as const satisfies Record<string, AccountFieldKind>;

export type AccountFieldKindName = keyof typeof ACCOUNT_FIELD_KINDS;
