import { isWeakPassword } from '../../app/components/password-strength/password-strength';
import { countryList, type CountryRecord } from '../../app/components/country-choice/country-record';
import {
  isResultRecord,
  SERVER_ERROR_RESULT,
  type AccountResultDialog,
  type ResultRecord,
} from '../../app/services/user/account-result-dialog';
import { emailAddress, emailProblem } from '../../app/services/user/email-rule';
import type { StandardDialogs } from '../../app/services/user/standard-dialogs';
import type { RegisterData, UserManagementService } from '../../app/services/user/user-management.service';

/** What the user has entered. */
export interface RegistrationEntries {
  email: string;
  firstName: string;
  lastName: string;
  pass: string;
  cpass: string;
  country: CountryRecord | null;
}

export interface RegistrationScreens {
  /** Pops the registration screen, back to the login screen; after a success with the new account's address. */
  goBack(registered?: string): Promise<void>;
}

export type RegistrationOutcome =
  /** the account exists; the screen was popped after the dialog */
  | 'registered'
  /** the server refused, or the request failed: the dialog was shown, the screen stays */
  | 'not-registered'
  /** an entry is missing or wrong: nothing was sent */
  | 'incomplete'
  /** a registration was already running */
  | 'busy';

/** "Ana" and "Silva" travel as "Ana Silva", so the server can tell the two names apart again. */
export function fullName(firstName: string, lastName: string): string {
  const first = firstName.trim();
  const last = lastName.trim();
  return last ? `${first} ${last}` : first;
}

/** The registration record, members in the order the server reads them. */
export function registrationRecord(entries: RegistrationEntries): RegisterData {
  return {
    mail: emailAddress(entries.email),
    name: fullName(entries.firstName, entries.lastName),
    password: entries.pass,
    defaultCountry: entries.country,
  };
}

/** The register button's enablement. */
export function canRegister(entries: RegistrationEntries): boolean {
  return (
    emailProblem(entries.email) === null &&
    entries.firstName.trim() !== '' &&
    entries.pass !== '' &&
    entries.cpass !== '' &&
    entries.country !== null &&
    !isWeakPassword(entries.pass) &&
    entries.cpass === entries.pass
  );
}

/**
 * The registration screen's logic: the country list and the probe on
 * first display, the registration and its result dialog. Registering does
 * not log in; after a dismissed success the login screen shows again.
 */
export class RegisterationFlow {
  allCountries: CountryRecord[] = [];
  private running = false;

  constructor(
    private readonly account: Pick<UserManagementService, 'getAllCountries' | 'doesConnectionExist' | 'register'>,
    private readonly dialogs: StandardDialogs,
    private readonly results: AccountResultDialog,
    private readonly screens: RegistrationScreens,
  ) {}

  /** Both requests start one after the other; their answers come in either order. */
  screenLoaded(): Promise<void> {
    const countries = this.account.getAllCountries().then(
      (answer) => {
        this.allCountries = countryList(isResultRecord(answer) ? answer['Countries'] : null) ?? [];
      },
      () => undefined, // the choice stays empty; reopening the screen tries again
    );
    const probe = this.account.doesConnectionExist().then((reachable) => {
      if (!reachable) this.dialogs.connectionError();
    });
    return Promise.all([countries, probe]).then(() => undefined);
  }

  async registerNewUser(entries: RegistrationEntries): Promise<RegistrationOutcome> {
    if (!canRegister(entries)) return 'incomplete';
    if (this.running) return 'busy';
    this.running = true;
    let result: ResultRecord;
    try {
      const answer = await this.account.register(registrationRecord(entries));
      result = isResultRecord(answer) ? answer : SERVER_ERROR_RESULT;
    } catch {
      // Every failure, a missing connection too, shows the server error dialog here.
      result = SERVER_ERROR_RESULT;
    } finally {
      this.running = false;
    }
    const registered = await this.handleRegisterationResponse(result, emailAddress(entries.email));
    return registered ? 'registered' : 'not-registered';
  }

  /** Shows the result; after a success, once dismissed, returns to the login screen with the address. */
  async handleRegisterationResponse(result: ResultRecord, address?: string): Promise<boolean> {
    await this.results.show(result);
    if (result.status !== 'success') return false;
    await this.screens.goBack(address);
    return true;
  }
}
