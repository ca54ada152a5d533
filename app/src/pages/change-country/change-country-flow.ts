import { countryList, type CountryRecord } from '../../app/components/country-choice/country-record';
import { errorJson } from '../../app/error-json';
import { Constants } from '../../app/services/config/constants';
import type { EventLog } from '../../app/services/logging/event-log';
import { UNKNOWN_ERROR } from '../../app/services/http/http-transport';
import type { MessageDialogs } from '../../app/services/messages/messages-controller';
import {
  isResultRecord,
  neverArrived,
  SERVER_ERROR_RESULT,
  type AccountResultDialog,
  type ResultRecord,
} from '../../app/services/user/account-result-dialog';
import type { UserManagementService } from '../../app/services/user/user-management.service';
import type { Translator } from '../../app/translation/translator';

/** What the screen reads of the local database (`DBManagementService`). */
export interface ChangeCountryData {
  list(table: string): Promise<readonly Record<string, unknown>[] | null>;
  getSavedIssues(): Promise<readonly unknown[] | null>;
  showConnectionErrorMessage(): void;
}

export interface ChangeCountrySession {
  get(name: string): string | null;
  set(name: string, value: string): void;
}

export interface ChangeCountryScreens {
  goBack(): Promise<void>;
  /** Makes the start screen the only screen; it synchronises fully for the stored country. */
  restart(): Promise<void>;
}

export type CountryChangeOutcome =
  /** no country chosen (the save button is disabled then) */
  | 'no-country'
  /** the current country is still chosen: popped, nothing sent */
  | 'unchanged'
  /** saved issues wait in the outbox: refused, nothing sent */
  | 'pending-issues'
  /** the outbox could not be read, so it may hold issues: refused, nothing sent */
  | 'outbox-unreadable'
  /** stored, and after the dialog the start screen took over */
  | 'changed'
  | 'refused'
  | 'offline'
  | 'server-error'
  | 'busy';

/**
 * The change country screen's logic. The server is asked before anything
 * is stored; after its "success" the country is stored at once, and only
 * the dismissal of the dialog empties "APP_VERSION" and restarts, so the
 * start screen synchronises the new country's data in full.
 */
export class ChangeCountryFlow {
  allCountries: CountryRecord[] = [];
  oldCountry: CountryRecord | null = null;
  newCountry: CountryRecord | null = null;
  hasPendingIssues = false;
  /** The outbox could not be read: it may hold issues, so no change is allowed until it can be. */
  private outboxUnknown = false;
  private pendingChecked: Promise<void> = Promise.resolve();
  private running = false;

  constructor(
    private readonly account: Pick<UserManagementService, 'getAllCountries' | 'changeCountry'>,
    private readonly db: ChangeCountryData,
    private readonly session: ChangeCountrySession,
    private readonly alerts: MessageDialogs,
    private readonly results: AccountResultDialog,
    private readonly translator: Translator,
    private readonly screens: ChangeCountryScreens,
    private readonly log: EventLog,
  ) {}

  /** Both reads start one after the other; their answers come in either order. */
  screenLoaded(): Promise<void> {
    const countries = this.account.getAllCountries().then(
      (answer) => {
        const list = countryList(isResultRecord(answer) ? answer['Countries'] : null);
        return list ? this.offer(list) : this.offerLocalCountries();
      },
      (error: unknown) => {
        if (neverArrived(error, UNKNOWN_ERROR)) this.db.showConnectionErrorMessage();
        return this.offerLocalCountries();
      },
    );
    this.pendingChecked = this.readSavedIssues();
    return Promise.all([countries, this.pendingChecked]).then(() => undefined);
  }

  /** The stored country's record, shown as chosen; none when the list lacks it. */
  findMyCountry(): void {
    const stored = this.session.get(Constants.DEFAULT_COUNTRY);
    this.oldCountry = this.allCountries.find((country) => String(country.id) === stored) ?? null;
    this.newCountry = this.oldCountry;
  }

  async doChangeCountry(): Promise<CountryChangeOutcome> {
    const chosen = this.newCountry;
    if (!chosen) return 'no-country';
    if (chosen === this.oldCountry) {
      await this.screens.goBack();
      return 'unchanged';
    }
    if (this.running) return 'busy';
    this.running = true;
    try {
      // A tap before the outbox answered must not slip past the refusal.
      await this.pendingChecked;
      // A read that failed is tried again; failing again, the change is refused, never let through.
      if (this.outboxUnknown) await this.readSavedIssues();
      const t = (key: string) => this.translator.translate(key);
      if (this.outboxUnknown) {
        this.alerts.showMessage(t('error'), t('saved.issues.unknown'), t('ok'));
        return 'outbox-unreadable';
      }
      if (this.hasPendingIssues) {
        this.alerts.showMessage(t('error'), t('not.submitted.issues'), t('ok'));
        return 'pending-issues';
      }
      return await this.send(chosen);
    } finally {
      this.running = false;
    }
  }

  /** Shows the result; after a success, once dismissed, restarts for the new country. */
  async handleRegisterationResponse(result: ResultRecord): Promise<boolean> {
    await this.results.show(result);
    if (result.status !== 'success') return false;
    this.session.set(Constants.APP_VERSION, '');
    await this.screens.restart();
    return true;
  }

  private async send(chosen: CountryRecord): Promise<CountryChangeOutcome> {
    let answer: unknown;
    try {
      answer = await this.account.changeCountry(chosen.id);
    } catch (error) {
      if (neverArrived(error, UNKNOWN_ERROR)) {
        this.db.showConnectionErrorMessage();
        return 'offline';
      }
      await this.handleRegisterationResponse(SERVER_ERROR_RESULT);
      return 'server-error';
    }
    if (!isResultRecord(answer)) {
      await this.handleRegisterationResponse(SERVER_ERROR_RESULT);
      return 'server-error';
    }
    const dismissed = this.handleRegisterationResponse(answer);
    if (String(answer.status) === 'success') this.session.set(Constants.DEFAULT_COUNTRY, String(chosen.id));
    return (await dismissed) ? 'changed' : 'refused';
  }

  private async readSavedIssues(): Promise<void> {
    try {
      const rows = await this.db.getSavedIssues();
      this.outboxUnknown = false;
      if (rows && rows.length > 0) this.hasPendingIssues = true;
    } catch (error) {
      this.outboxUnknown = true;
      this.log.appendLog(
        'ERROR',
        `Saved issues could not be read; a change of country is refused: ${errorJson(error)}`,
      );
    }
  }

  private offer(countries: CountryRecord[]): void {
    this.allCountries = countries;
    this.findMyCountry();
  }

  private async offerLocalCountries(): Promise<void> {
    let rows: readonly Record<string, unknown>[] | null;
    try {
      rows = await this.db.list('countries');
    } catch {
      rows = null; // the choice then offers nothing
    }
    this.offer(countryList(rows) ?? []);
  }
}
