import { errorJson } from '../../app/error-json';
import { Constants } from '../../app/services/config/constants';
import type { EventLog } from '../../app/services/logging/event-log';

/** A report kind: a row of `landingItems`. */
export interface LandingItem {
  id?: unknown;
  /** Translation key of the button label. */
  landingItemCode: string;
  /** Report kind code handed to the issue screen. */
  routing: string;
  [column: string]: unknown;
}

/** The database queries the landing screen reads (`DBManagementService`). */
export interface LandingData {
  getConfiguration(configCode: string): Promise<boolean>;
  getLandingItems(): Promise<readonly Record<string, unknown>[] | null>;
}

export interface LandingSession {
  get(name: string): string | null;
  isSet(name: string): boolean;
}

/** Where the landing screen goes: the login screen as the only screen, or the issue screen on top. */
export interface LandingScreens {
  showLogin(): Promise<void>;
  openIssue(): Promise<void>;
}

/** The shared record that carries the chosen report kind to the issue screen. */
export interface ReportKindHandOver {
  pageParams: string;
}

export const WARNING_SWITCH = 'ENABLE_WARNING_MSG';

/**
 * The landing screen's state and actions. `load` runs once per screen
 * instance: both reads start one after the other and complete in either
 * order; without a stored user it hands over to the login screen at once.
 */
export class LandingScreen {
  userName = 'nobody';
  showWarning = false;
  items: LandingItem[] = [];
  private loaded: Promise<void> | null = null;

  constructor(
    private readonly session: LandingSession,
    private readonly data: LandingData,
    private readonly shared: ReportKindHandOver,
    private readonly screens: LandingScreens,
    private readonly log: EventLog,
  ) {}

  /** Reads what the screen shows; later calls return the first run's promise. */
  load(): Promise<void> {
    this.loaded ??= this.loadOnce();
    return this.loaded;
  }

  /** Reads the switch and the report kinds again, after a synchronisation changed them. */
  reload(): Promise<void> {
    this.loaded = this.loadOnce();
    return this.loaded;
  }

  /** Opens the issue screen for a report kind. */
  gotoview(routing: string): Promise<void> {
    this.shared.pageParams = routing;
    return this.screens.openIssue();
  }

  private loadOnce(): Promise<void> {
    this.userName = this.session.get(Constants.USER_NAME) ?? '';
    const warning = this.data.getConfiguration(WARNING_SWITCH).then(
      (on) => void (this.showWarning = on === true),
      (error: unknown) => this.log.appendLog('ERROR', errorJson(error)),
    );
    const items = this.data.getLandingItems().then(
      (rows) => void (this.items = rows ? rows.map(asLandingItem) : []),
      (error: unknown) => this.log.appendLog('ERROR', errorJson(error)),
    );
    const handOver = this.session.isSet(Constants.USER_ID)
      ? Promise.resolve()
      : this.screens.showLogin().catch((error: unknown) => this.log.appendLog('ERROR', errorJson(error)));
    return Promise.all([warning, items, handOver]).then(() => undefined);
  }
}

function asLandingItem(row: Record<string, unknown>): LandingItem {
  return { ...row, landingItemCode: text(row['landingItemCode']), routing: text(row['routing']) };
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}
