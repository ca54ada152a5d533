import { errorJson } from '../../app/error-json';
import type { Config } from '../../app/services/config/config';
import { LogoutReason } from '../../app/services/config/static-functions';
import { UNKNOWN_ERROR } from '../../app/services/http/http-transport';
import type { EventLog } from '../../app/services/logging/event-log';
import type { MessageDialogs } from '../../app/services/messages/messages-controller';
import type { ProgressOverlay } from '../../app/services/messages/overlays';
import type { Translator } from '../../app/translation/translator';

/** The landing screen as the menu uses it: its pop-over handle and its navigation stack. */
export interface MenuParent {
  /** Dismisses the open menu pop-over, if any. */
  closeMenu(): void;
  /** Pushes a screen on the landing screen's stack. */
  push(screen: unknown): Promise<unknown>;
  /** Shows the master data again (a synchronisation may have changed the report kinds). */
  refresh(): void;
}

/** The screens the menu opens, by the component type its parent pushes. */
export interface MenuScreens {
  savedIssues: unknown;
  changeCountry: unknown;
  changePassword: unknown;
  changeLanguage: unknown;
}

/** An alert whose rich text holds links; a tap on one calls `onLink` instead of following it. */
export interface LinkAlerts {
  showWithLinks(title: string, body: string, buttonText: string, onLink: () => void): void;
}

export interface MenuServices {
  screens: MenuScreens;
  /** The diagnostic upload (`DravolinLoggingService`). */
  logs: { sendToServer(): Promise<unknown> };
  /** The synchronisation and the connection error dialog (`DBManagementService`). */
  sync: { fullSync(): Promise<unknown>; showConnectionErrorMessage(): void };
  dialogs: MessageDialogs;
  /** The about box, whose link opens the maker's site. */
  linkAlerts: LinkAlerts;
  /** Opens the maker's site outside the app. */
  browser: { open(url: string): void };
  /** The maker's web address (a setting). */
  makerUrl: string;
  translator: Translator;
  config: Pick<Config, 'AppVersion'>;
  broadcast: { logoutListener(reason: string): void };
  /** A progress overlay of the menu's own, apart from the shared one. */
  createProgress(): ProgressOverlay;
  log: EventLog;
}

/** The answer of an upload asked of a native layer that is not there. */
export const NATIVE_LAYER_UNAVAILABLE = 'native_layer_not_available';

export type SendLogsOutcome = 'sent' | 'offline' | 'failed';

/** How a forced synchronisation ended, as the user was told. */
export type ForceSyncOutcome =
  /** stored: a short confirmation */
  | 'stored'
  /** no answer: the connection error dialog */
  | 'offline'
  /** refused or failed: the server error dialog */
  | 'failed'
  /** the server ended the session: the login screen says so */
  | 'logged-out';

/** The operations a menu entry can run. */
export type MenuOperation =
  | 'gotoSavedIssues'
  | 'gotoChangeCountry'
  | 'gotoChangePassword'
  | 'gotoChangeLanguage'
  | 'sendLogs'
  | 'forceSync'
  | 'showAbout'
  | 'logout';

export interface MenuEntry {
  /** Translation key of the label. */
  label: string;
  /** Ionicons name. */
  icon: string;
  operation: MenuOperation;
}

/** The entries in the order shown. */
export const MENU_ENTRIES: readonly MenuEntry[] = [
  { label: 'saved.issues', icon: 'list', operation: 'gotoSavedIssues' },
  { label: 'change.country', icon: 'location-outline', operation: 'gotoChangeCountry' },
  { label: 'change.password', icon: 'key-outline', operation: 'gotoChangePassword' },
  { label: 'change.language', icon: 'globe-outline', operation: 'gotoChangeLanguage' },
  { label: 'send.logs', icon: 'cloud-upload-outline', operation: 'sendLogs' },
  { label: 'force.sync', icon: 'cloud-upload-outline', operation: 'forceSync' },
  { label: 'about', icon: 'help-circle-outline', operation: 'showAbout' },
  { label: 'logout', icon: 'log-out-outline', operation: 'logout' },
];

/**
 * What the side menu's entries do. Each closes the menu first and then
 * acts; screens go on the landing screen's stack, so back returns there.
 */
export class MenuActions {
  constructor(
    private readonly parent: MenuParent,
    private readonly services: MenuServices,
  ) {}

  run(operation: MenuOperation): Promise<unknown> {
    return Promise.resolve(this[operation]());
  }

  /** Dismisses the pop-over through the landing screen's handle. */
  close(): void {
    this.parent.closeMenu();
  }

  /** Closes the menu and pushes a screen on the landing screen's stack. */
  openScreen(screen: unknown): Promise<unknown> {
    this.close();
    return this.parent.push(screen);
  }

  gotoSavedIssues(): Promise<unknown> {
    return this.openScreen(this.services.screens.savedIssues);
  }

  gotoChangeCountry(): Promise<unknown> {
    return this.openScreen(this.services.screens.changeCountry);
  }

  gotoChangePassword(): Promise<unknown> {
    return this.openScreen(this.services.screens.changePassword);
  }

  gotoChangeLanguage(): Promise<unknown> {
    return this.openScreen(this.services.screens.changeLanguage);
  }

  /** Uploads the diagnostic log under an overlay of its own and tells the outcome. */
  async sendLogs(): Promise<SendLogsOutcome> {
    this.close();
    const { logs, sync, translator: t } = this.services;
    const overlay = this.services.createProgress();
    this.guard(() => overlay.present());
    try {
      const result = await logs.sendToServer();
      if (result === NATIVE_LAYER_UNAVAILABLE) {
        sync.showConnectionErrorMessage();
        return 'offline';
      }
      this.showAlert(t.translate('success'), t.translate('logs.sent.success'), t.translate('ok'));
      return 'sent';
    } catch (error) {
      if ((error as { statusText?: unknown } | null)?.statusText === UNKNOWN_ERROR) {
        sync.showConnectionErrorMessage();
        return 'offline';
      }
      const subject = (error as { subject?: unknown } | null)?.subject;
      this.showAlert(subject == null ? '' : String(subject), escapeHtml(errorJson(error)), t.translate('ok'));
      return 'failed';
    } finally {
      this.guard(() => overlay.dismiss());
    }
  }

  /**
   * Starts a full synchronisation (it shows its own progress) and tells how
   * it ended; the menu itself is closed at once.
   */
  async forceSync(): Promise<ForceSyncOutcome> {
    this.close();
    const { sync, translator: t, log } = this.services;
    try {
      const outcome = await sync.fullSync();
      if (outcome === 'logged-out') return 'logged-out';
      if (outcome === 'refused') {
        this.showServerError();
        return 'failed';
      }
      this.parent.refresh();
      this.showAlert(t.translate('success'), t.translate('sync.done'), t.translate('ok'));
      return 'stored';
    } catch (error) {
      log.appendLog('ERROR', errorJson(error));
      const { status, statusText } = (error ?? {}) as { status?: unknown; statusText?: unknown };
      if (statusText === UNKNOWN_ERROR) {
        sync.showConnectionErrorMessage();
        return 'offline';
      }
      // The gateway has logged the user out; the login screen says why.
      if (status === 401) return 'logged-out';
      this.showServerError();
      return 'failed';
    }
  }

  showAbout(): void {
    this.close();
    const { translator: t, config } = this.services;
    const body = t.translate('about.body').replace('$version', config.AppVersion);
    this.services.linkAlerts.showWithLinks(
      t.translate('about.head'),
      `<div class="ion-text-center">${body}</div>`,
      t.translate('ok'),
      () => this.goDravolin(),
    );
  }

  /** The about box's link: the maker's site in the system browser. */
  goDravolin(): void {
    this.services.browser.open(this.services.makerUrl);
  }

  /** The logout broadcast's handler ends the session and shows the login screen. */
  logout(): void {
    this.close();
    this.services.broadcast.logoutListener(LogoutReason.USER);
  }

  private showServerError(): void {
    const t = this.services.translator;
    this.showAlert(t.translate('server.error'), t.translate('server.error.msg'), t.translate('ok'));
  }

  /** One-button alert whose button only closes it. */
  showAlert(title: string, body: string, buttonText: string): void {
    this.services.dialogs.showMessage(title, body, buttonText);
  }

  private guard(step: () => Promise<void>): void {
    try {
      step().catch((error: unknown) => this.services.log.appendLog('ERROR', errorJson(error)));
    } catch (error) {
      this.services.log.appendLog('ERROR', errorJson(error));
    }
  }
}

/** The error shows as text in a dialog that renders markup. */
function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
