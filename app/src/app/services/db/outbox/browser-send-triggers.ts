import type { SendTriggers } from './outbox-auto-send';

/** What the triggers read of the browser window. */
export interface BrowserWindow {
  readonly navigator?: { readonly onLine?: boolean };
  readonly document?: { readonly visibilityState?: string } & Pick<
    EventTarget,
    'addEventListener' | 'removeEventListener'
  >;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

/**
 * The browser's `online` and `offline` events and the page coming back into
 * view (the app returning to the foreground, in the native shell's web view too).
 */
export class BrowserSendTriggers implements SendTriggers {
  constructor(private readonly window: BrowserWindow) {}

  get online(): boolean {
    return this.window.navigator?.onLine !== false;
  }

  get foreground(): boolean {
    return this.window.document?.visibilityState !== 'hidden';
  }

  watch(handlers: { readonly returned: () => void; readonly lost: () => void }): () => void {
    const { window } = this;
    const returned = () => handlers.returned();
    const lost = () => handlers.lost();
    const shown = () => {
      if (this.foreground) handlers.returned();
    };
    window.addEventListener('online', returned);
    window.addEventListener('offline', lost);
    window.document?.addEventListener('visibilitychange', shown);
    return () => {
      window.removeEventListener('online', returned);
      window.removeEventListener('offline', lost);
      window.document?.removeEventListener('visibilitychange', shown);
    };
  }
}
