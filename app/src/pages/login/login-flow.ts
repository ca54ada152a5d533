import { errorJson } from '../../app/error-json';
import { Constants } from '../../app/services/config/constants';
import { UNKNOWN_ERROR } from '../../app/services/http/http-transport';
import type { EventLog } from '../../app/services/logging/event-log';
import { emailAddress } from '../../app/services/user/email-rule';
import type { StandardDialogs } from '../../app/services/user/standard-dialogs';
import type { AccountAnswer, UserManagementService } from '../../app/services/user/user-management.service';

/** Where the login screen writes a signed-in user. */
export interface LoginSession {
  set(name: string, value: string): void;
}

/** Derives the signing key stored in place of the password (`StaticFunctions`). */
export interface SigningKeyDerivation {
  signingKey(password: string): string;
}

/** Where a successful login hands over: the start screen, made the only screen. */
export interface LoginScreens {
  showStart(): Promise<void>;
}

export type LoginOutcome =
  /** the session entries are written and the start screen took over */
  | 'signed-in'
  /** the server refused (wrong password, unknown user, ...): its words were shown */
  | 'refused'
  /** no response: connection error dialog */
  | 'offline'
  /** the server answered wrongly: server error dialog */
  | 'server-error'
  /** a login was already running; this one was dropped */
  | 'busy';

/**
 * What the login screen does, apart from drawing: the probe when it loads
 * and the login with its three failure paths. Nothing is stored unless the
 * server answered "success".
 */
export class LoginFlow {
  private running = false;

  constructor(
    private readonly account: Pick<UserManagementService, 'login' | 'deviceRecord' | 'doesConnectionExist'>,
    private readonly session: LoginSession,
    private readonly keys: SigningKeyDerivation,
    private readonly dialogs: StandardDialogs,
    private readonly screens: LoginScreens,
    private readonly log: EventLog,
  ) {}

  /** The probe of a freshly loaded screen; the screen stays usable either way. */
  async screenLoaded(): Promise<boolean> {
    const reachable = await this.account.doesConnectionExist();
    if (!reachable) this.dialogs.connectionError();
    return reachable;
  }

  /** Logs in with the address as typed but for the blanks around it, and the password exactly as typed. */
  async login(email: string, password: string, platforms: readonly string[]): Promise<LoginOutcome> {
    // The overlay covers the screen while a request runs; a keyboard submit can still slip through.
    if (this.running) return 'busy';
    this.running = true;
    try {
      return await this.attempt(emailAddress(email), password, platforms);
    } finally {
      this.running = false;
    }
  }

  private async attempt(email: string, password: string, platforms: readonly string[]): Promise<LoginOutcome> {
    let answer: AccountAnswer;
    try {
      answer = await this.account.login(email, password, this.account.deviceRecord(platforms));
    } catch (error) {
      if ((error as { statusText?: unknown } | null)?.statusText === UNKNOWN_ERROR) {
        this.dialogs.connectionError();
        return 'offline';
      }
      this.dialogs.serverError();
      return 'server-error';
    }

    if (!isRecord(answer)) return this.answeredWrongly(answer);
    if (answer.status !== 'success') {
      this.dialogs.serverAnswer(answer.status, answer.message);
      return 'refused';
    }
    // A "success" without the user's id would store a session that routes nowhere.
    const userId = wholeNumberText(answer.id);
    if (userId === null) return this.answeredWrongly(answer);

    this.session.set(Constants.EMAIL, email);
    this.session.set(Constants.PASSWORD, this.keys.signingKey(password));
    this.session.set(Constants.USER_ID, userId);
    this.session.set(Constants.USER_NAME, text(answer.username));
    this.session.set(Constants.DEFAULT_COUNTRY, wholeNumberText(answer.defaultCountry) ?? text(answer.defaultCountry));
    this.session.set(Constants.TOKEN, text(answer.token));
    await this.screens.showStart();
    return 'signed-in';
  }

  private answeredWrongly(answer: unknown): LoginOutcome {
    this.log.appendLog('ERROR', `Unexpected login answer ==> ${errorJson(withoutToken(answer))}`);
    this.dialogs.serverError();
    return 'server-error';
  }
}

function isRecord(value: unknown): value is AccountAnswer {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A whole number given as a JSON number or as its decimal text, written as decimal text. */
function wholeNumberText(value: unknown): string | null {
  if (typeof value === 'number' && Number.isInteger(value)) return String(value);
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return String(Number.parseInt(value, 10));
  return null;
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The log never holds a token. */
function withoutToken(answer: unknown): unknown {
  if (!isRecord(answer) || !('token' in answer)) return answer;
  return { ...answer, token: '[hidden]' };
}
