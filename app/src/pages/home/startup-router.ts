import type { Config } from '../../app/services/config/config';
import { Constants } from '../../app/services/config/constants';
import { LogoutReason, type LogoutHandler } from '../../app/services/config/static-functions';
import { errorJson } from '../../app/error-json';
import { UNKNOWN_ERROR } from '../../app/services/http/http-transport';
import type { EventLog } from '../../app/services/logging/event-log';
import type { MessageDialogs } from '../../app/services/messages/messages-controller';
import type { Translator } from '../../app/translation/translator';
import type { StartupScreens, StartupSync } from './startup-sync';

/** The session store as the routing uses it. */
export interface RoutingSession {
  get(name: string): string | null;
  isSet(name: string): boolean;
  set(name: string, value: string): void;
  clear(): void;
}

/** Both sides of the logout broadcast. */
export interface LogoutBroadcast {
  logoutListener(reason: string): void;
  logoutListenerObserver(handler: LogoutHandler): unknown;
}

/** Where a routing run ended. */
export type RouteOutcome =
  /** nobody is logged in: login screen */
  | 'login'
  /** synchronised (or offline with current data): landing screen */
  | 'landing'
  /** a full synchronisation was due and the server is unreachable, or no answer reached the synchronisation: start screen stays */
  | 'offline'
  /** the synchronisation failed: server error dialog, start screen stays */
  | 'sync-failed'
  /** a logout arrived while the routing waited: the logout's login screen stands */
  | 'logged-out';

/**
 * Decides where the user goes each time a start screen loads, and owns the
 * one logout handler of the run. One instance lives for the whole run.
 */
export class StartupRouter {
  private logoutHandlerRegistered = false;
  /** Counts logouts, so a routing run can tell that one happened while it waited. */
  private logouts = 0;
  private endedByServer = false;

  constructor(
    private readonly config: Config,
    private readonly session: RoutingSession,
    private readonly sync: StartupSync,
    private readonly screens: StartupScreens,
    private readonly dialogs: MessageDialogs,
    private readonly translator: Translator,
    private readonly broadcast: LogoutBroadcast,
    private readonly log: EventLog,
  ) {}

  /** Registers the logout handler unless this run already has it. */
  registerLogoutHandlerOnce(): void {
    if (this.logoutHandlerRegistered) return;
    this.logoutHandlerRegistered = true;
    this.broadcast.logoutListenerObserver((reason) => this.onLogout(reason));
  }

  /** The start screen's problem link. */
  logout(): void {
    this.broadcast.logoutListener(LogoutReason.USER);
  }

  /** Routes by session state; the result says where the run ended. */
  async route(): Promise<RouteOutcome> {
    this.log.appendLog('DEBUG', 'on init calling');
    if (!this.session.isSet(Constants.USER_ID)) {
      await this.screens.showLogin();
      return 'login';
    }
    return this.prepareLoggedInUserData();
  }

  private async prepareLoggedInUserData(): Promise<RouteOutcome> {
    const logoutsBefore = this.logouts;
    const loggedOutMeanwhile = () => this.logouts !== logoutsBefore;
    const partial = this.session.get(Constants.APP_VERSION) === this.config.AppVersion;

    this.log.appendLog(
      'DEBUG',
      partial ? 'Partial sync is done now opening the app' : 'Full sync is done now opening the app',
    );
    const reachable = await this.probe();
    if (loggedOutMeanwhile()) return 'logged-out';

    if (!reachable && !partial) {
      this.sync.showConnectionErrorMessage();
      return 'offline';
    }
    if (reachable) {
      try {
        await (partial ? this.sync.partialSync() : this.sync.fullSync());
      } catch (error) {
        this.log.appendLog('ERROR', errorJson(error));
        if (loggedOutMeanwhile()) return 'logged-out';
        if (isNoResponse(error)) {
          this.sync.showConnectionErrorMessage();
          return 'offline';
        }
        this.showServerError();
        return 'sync-failed';
      }
    }
    // A logout during the wait wins: the user stays on its login screen and
    // the next login synchronises fully.
    if (loggedOutMeanwhile()) return 'logged-out';

    this.session.set(Constants.APP_VERSION, this.config.AppVersion);
    // Someone is logged in and will save reports from here on.
    void this.sync.keepStorage();
    await this.screens.showLanding();
    return 'landing';
  }

  private async probe(): Promise<boolean> {
    try {
      return await this.sync.doesConnectionExist();
    } catch (error) {
      this.log.appendLog('ERROR', errorJson(error));
      return false;
    }
  }

  private showServerError(): void {
    const t = (key: string) => this.translator.translate(key);
    this.dialogs.showMessage(t('server.error'), t('server.error.msg'), t('ok'));
  }

  /**
   * Whether the last logout was the server's doing (a forced logout, a
   * refused login token), which the login screen then says; asking clears it.
   */
  takeSessionEndedByServer(): boolean {
    const ended = this.endedByServer;
    this.endedByServer = false;
    return ended;
  }

  /** Every reason is handled alike: end the session, keep the language, show the login screen. */
  private onLogout(reason: string): void {
    this.logouts++;
    this.endedByServer = reason === LogoutReason.FORCED || reason === LogoutReason.UNAUTHENTICATED;
    const language = this.session.get(Constants.LANG);
    this.session.clear();
    if (language !== null) this.session.set(Constants.LANG, language);
    this.screens.showLogin().catch((error: unknown) => this.log.appendLog('ERROR', errorJson(error)));
  }
}

/** The gateway's mark for a request that got no answer at all. */
function isNoResponse(error: unknown): boolean {
  return (error as { statusText?: unknown } | null)?.statusText === UNKNOWN_ERROR;
}
