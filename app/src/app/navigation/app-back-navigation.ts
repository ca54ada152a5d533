import type { DeviceBackButton } from '../platform/device-back-button';
import { NO_DIALOGS, type OpenDialogs } from '../services/messages/open-dialogs';
import { BrowserBackHistory, type HistoryEntries } from './browser-back-history';
import type { LeaveAppGuard } from './leave-app-guard';
import type { NavigationService } from './navigation.service';

/** Priority of the screen pop among the toolkit's back-button handlers (its overlays close first). */
export const SCREEN_BACK_PRIORITY = 10;

/** The toolkit's back-button handlers (`Platform.backButton`). */
export interface BackButtonHandlers {
  subscribeWithPriority(priority: number, handler: () => Promise<unknown> | void): unknown;
}

/** The window as the web build's back uses it. */
export interface BackWindow {
  readonly history: HistoryEntries;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

/** Where back presses come from: the toolkit's back-button handlers, and the window or the device. */
export type BackPlatform = { handlers: BackButtonHandlers } & (
  { kind: 'web'; window: BackWindow } | { kind: 'native'; device: DeviceBackButton }
);

/**
 * Back like an app. In a browser every pushed screen has a history entry
 * (see `BrowserBackHistory`); the device back button (in the native shell,
 * or a web view's "backbutton" event) pops the top screen. Either way the pop goes through the top screen's
 * leave check, and on the first screen back asks before it leaves. With a
 * dialog open, back only closes the dialog.
 */
export class AppBackNavigation {
  private started = false;

  constructor(
    private readonly navigation: NavigationService,
    private readonly guard: LeaveAppGuard,
    private readonly platform: BackPlatform,
    private readonly onError: (error: unknown) => void,
    private readonly dialogs: OpenDialogs = NO_DIALOGS,
  ) {}

  start(): void {
    if (this.started) return;
    this.started = true;
    const platform = this.platform;
    if (platform.kind === 'web') {
      const history = new BrowserBackHistory(platform.window.history, this.navigation, this.guard, this.dialogs);
      history.start();
      platform.window.addEventListener('popstate', (event) => history.onPopState(event.state));
    } else {
      platform.device.takeOver().catch(this.onError);
    }
    const device = platform.kind === 'native' ? platform.device : null;
    platform.handlers.subscribeWithPriority(SCREEN_BACK_PRIORITY, () => this.deviceBack(device));
  }

  /** A press of the device's back button; only the native shell can be left from the first screen. */
  private async deviceBack(device: DeviceBackButton | null): Promise<void> {
    try {
      // The toolkit closes only its dismissable overlays first; no screen moves under any dialog.
      if (await this.dialogs.closeTopForBack()) return;
      if ((await this.navigation.screenCount()) > 1) {
        await this.navigation.back();
        return;
      }
      if (device && this.guard.shouldLeave()) await device.exitApp();
    } catch (error) {
      this.onError(error);
    }
  }
}
