import type { DeviceBackButton } from '../platform/device-back-button';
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

/**
 * Back like an app. In a browser every pushed screen has a history entry
 * (see `BrowserBackHistory`); in the native shell the device back button
 * pops the top screen. Either way the pop goes through the top screen's
 * leave check, and on the first screen back asks before it leaves.
 */
export class AppBackNavigation {
  private started = false;

  constructor(
    private readonly navigation: NavigationService,
    private readonly guard: LeaveAppGuard,
    private readonly platform:
      { kind: 'web'; window: BackWindow } | { kind: 'native'; device: DeviceBackButton; handlers: BackButtonHandlers },
    private readonly onError: (error: unknown) => void,
  ) {}

  start(): void {
    if (this.started) return;
    this.started = true;
    const platform = this.platform;
    if (platform.kind === 'web') {
      const history = new BrowserBackHistory(platform.window.history, this.navigation, this.guard);
      history.start();
      platform.window.addEventListener('popstate', (event) => history.onPopState(event.state));
      return;
    }
    platform.device.takeOver().catch(this.onError);
    platform.handlers.subscribeWithPriority(SCREEN_BACK_PRIORITY, () => this.deviceBack(platform.device));
  }

  private async deviceBack(device: DeviceBackButton): Promise<void> {
    try {
      if ((await this.navigation.screenCount()) > 1) {
        await this.navigation.back();
        return;
      }
      if (this.guard.shouldLeave()) await device.exitApp();
    } catch (error) {
      this.onError(error);
    }
  }
}
