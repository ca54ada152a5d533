import { UNKNOWN_ERROR } from '../../app/services/http/http-transport';
import { isResultRecord, neverArrived } from '../../app/services/user/account-result-dialog';
import { emailAddress } from '../../app/services/user/email-rule';
import type { StandardDialogs } from '../../app/services/user/standard-dialogs';
import type { UserManagementService } from '../../app/services/user/user-management.service';

export type ResultLineStyle = '' | 'error' | 'success';

export type ResetOutcome = 'started' | 'refused' | 'offline' | 'failed';

/**
 * The forgot password screen's logic. The server's answer shows on the
 * screen as it came, under the input; the screen never navigates by itself.
 */
export class ForgetPasswordFlow {
  /** The result line; not shown while its text is null. */
  error: { msg: string | null } = { msg: null };
  errorClass: ResultLineStyle = '';

  constructor(
    private readonly account: Pick<UserManagementService, 'doesConnectionExist' | 'forgetPassword'>,
    private readonly dialogs: StandardDialogs,
  ) {}

  async screenLoaded(): Promise<void> {
    if (!(await this.account.doesConnectionExist())) this.showConnectionErrorMessage();
  }

  resetPassword(email: string): Promise<ResetOutcome> {
    return this.forget(email);
  }

  async forget(email: string): Promise<ResetOutcome> {
    let answer: unknown;
    try {
      answer = await this.account.forgetPassword(emailAddress(email));
    } catch (error) {
      if (neverArrived(error, UNKNOWN_ERROR)) {
        this.showConnectionErrorMessage();
        return 'offline';
      }
      return 'failed'; // the gateway has logged it; the screen keeps its state
    }
    if (!isResultRecord(answer)) return 'failed';
    const message = answer.message == null ? '' : String(answer.message);
    const success = String(answer.status) === 'success';
    this.error = { msg: message };
    this.errorClass = success ? 'success' : 'error';
    return success ? 'started' : 'refused';
  }

  showConnectionErrorMessage(): void {
    this.dialogs.connectionError();
  }
}
