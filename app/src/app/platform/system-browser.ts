/** Opens a web address outside the app. */
export interface SystemBrowser {
  open(url: string): void;
}

/**
 * Over `window.open`: a new tab without a handle back to the app on the web;
 * the system browser ("_system") inside the native shell.
 */
export class WindowSystemBrowser implements SystemBrowser {
  constructor(
    private readonly window: Pick<Window, 'open'>,
    private readonly native: boolean,
  ) {}

  open(url: string): void {
    // Only web addresses: the setting ends up in window.open.
    if (!/^https?:\/\//i.test(url)) return;
    if (this.native) this.window.open(url, '_system');
    else this.window.open(url, '_blank', 'noopener');
  }
}
