import { isWeakPassword } from '../../app/components/password-strength/password-strength';
import { Constants } from '../../app/services/config/constants';
import { UNKNOWN_ERROR } from '../../app/services/http/http-transport';
import {
  isResultRecord,
  neverArrived,
  SERVER_ERROR_RESULT,
  type AccountResultDialog,
  type ResultRecord,
} from '../../app/services/user/account-result-dialog';
import type { StandardDialogs } from '../../app/services/user/standard-dialogs';
import type { UserManagementService } from '../../app/services/user/user-management.service';
import type { LoginSession, SigningKeyDerivation } from '../login/login-flow';

export interface PasswordChangeEntries {
  opass: string;
  pass: string;
  cpass: string;
}

export interface ChangePasswordScreens {
  /** Pops the screen, back to the landing screen. */
  goBack(): Promise<void>;
}

export type PasswordChangeOutcome =
  /** key and token replaced; the screen was popped after the dialog */
  | 'changed'
  | 'refused'
  | 'offline'
  | 'server-error'
  /** an entry is missing, weak or differs: nothing was sent */
  | 'incomplete'
  | 'busy';

/** "save" is disabled only while an input is empty; a weak or differing password is caught on the tap. */
export function canSave(entries: PasswordChangeEntries): boolean {
  return entries.opass !== '' && entries.pass !== '' && entries.cpass !== '';
}

/**
 * The change password screen's logic. The request is signed with the key of
 * the old password; the new key and token are stored as soon as the server
 * accepted, before the user dismisses the dialog.
 */
export class ChangePasswordFlow {
  private running = false;

  constructor(
    private readonly account: Pick<UserManagementService, 'changePassword'>,
    private readonly session: LoginSession,
    private readonly keys: SigningKeyDerivation,
    private readonly dialogs: StandardDialogs,
    private readonly results: AccountResultDialog,
    private readonly screens: ChangePasswordScreens,
  ) {}

  async doPasswordChange(entries: PasswordChangeEntries): Promise<PasswordChangeOutcome> {
    if (!canSave(entries) || isWeakPassword(entries.pass) || entries.pass !== entries.cpass) return 'incomplete';
    if (this.running) return 'busy';
    this.running = true;
    let answer: unknown;
    try {
      answer = await this.account.changePassword(entries.opass, entries.pass);
    } catch (error) {
      this.running = false;
      if (neverArrived(error, UNKNOWN_ERROR)) {
        this.dialogs.connectionError();
        return 'offline';
      }
      await this.handleRegisterationResponse(SERVER_ERROR_RESULT);
      return 'server-error';
    }
    this.running = false;
    if (!isResultRecord(answer)) {
      await this.handleRegisterationResponse(SERVER_ERROR_RESULT);
      return 'server-error';
    }
    const dismissed = this.handleRegisterationResponse(answer);
    if (String(answer.status) === 'success') {
      this.session.set(Constants.PASSWORD, this.keys.signingKey(entries.pass));
      this.session.set(Constants.TOKEN, answer.token == null ? '' : String(answer.token));
    }
    return (await dismissed) ? 'changed' : 'refused';
  }

  /** Shows the result; after a success, once dismissed, pops the screen. */
  async handleRegisterationResponse(result: ResultRecord): Promise<boolean> {
    await this.results.show(result);
    if (result.status !== 'success') return false;
    await this.screens.goBack();
    return true;
  }
}
