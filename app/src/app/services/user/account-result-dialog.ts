import type { Translator } from '../../translation/translator';

/** A one-button alert that tells when the user has dismissed it. */
export interface DismissableAlerts {
  /** Resolves once the alert is gone. */
  alert(title: string, message: string, buttonLabel: string): Promise<void>;
}

/** A decoded answer of an account request, as far as the screens read it. */
export interface ResultRecord {
  status?: unknown;
  message?: unknown;
  [field: string]: unknown;
}

/** The answer the screens show when a request failed. */
export const SERVER_ERROR_RESULT: ResultRecord = Object.freeze({ status: 'server.error', message: 'server.error.msg' });

/** The key of "This password is not strong enough.", locally and in the server's refusal. */
export const WEAK_PASSWORD_KEY = 'password.strongEnough';
/** The key of the strong-password rule's text. */
export const PASSWORD_RULE_KEY = 'password.rule';

/** "This password is not strong enough." followed by the rule, each sentence with one full stop. */
export function withRule(weakText: string, translate: (key: string) => string): string {
  return `${sentence(weakText)} ${sentence(translate(PASSWORD_RULE_KEY))}`;
}

/** The text with a full stop at its end, never two. */
export function sentence(text: string): string {
  return text.endsWith('.') ? text : `${text}.`;
}

/** The result dialog of the account screens: the answer's status and message, translated. */
export class AccountResultDialog {
  constructor(
    private readonly alerts: DismissableAlerts,
    private readonly translator: Translator,
  ) {}

  /** Resolves once dismissed. A refused weak password is told the rule it broke. */
  show(result: ResultRecord): Promise<void> {
    const t = (text: unknown) => this.translator.translate(text == null ? '' : String(text));
    const message = result.message === WEAK_PASSWORD_KEY ? withRule(t(result.message), t) : t(result.message);
    return this.alerts.alert(t(result.status), message, t('ok'));
  }
}

/** Whether a decoded answer is a record the screens can read. */
export function isResultRecord(value: unknown): value is ResultRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether a request failed without reaching the server (the gateway's mark). */
export function neverArrived(error: unknown, unknownError: string): boolean {
  return (error as { statusText?: unknown } | null)?.statusText === unknownError;
}
