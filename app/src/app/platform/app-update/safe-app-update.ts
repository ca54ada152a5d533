/** The service worker's side of an update (Angular's `SwUpdate`, behind a small interface). */
export interface UpdateSource {
  /** False without a service worker (native shell, development build, unsupported browser). */
  readonly enabled: boolean;
  /** Calls the listener once a new version is downloaded and ready (or the running one is broken). */
  onReady(listener: () => void): void;
  checkForUpdate(): Promise<unknown>;
  /** Switches this page to the new version by starting it again. */
  activateAndRestart(): Promise<void>;
}

/** Whether the app may be restarted now without losing anything. */
export interface RestartMoment {
  isSafe(): Promise<boolean>;
}

/** Tells the user that the new version starts now; resolves once it has been on screen long enough. */
export interface UpdateNotice {
  announce(): Promise<void>;
}

export interface UpdateTimer {
  setInterval(action: () => void, ms: number): unknown;
}

/** How often a ready update looks for a safe moment, and how often a new version is looked for. */
export const RETRY_MS = 5_000;
export const CHECK_EVERY_MS = 30 * 60_000;

/**
 * Takes a new version of the web app only at a safe moment: a version the
 * service worker has downloaded waits until the moment is safe (asked after
 * every screen change and every few seconds), then the user is told and the
 * app starts again on it. The moment is asked again after the notice, since
 * the user may have opened a screen meanwhile.
 */
export class SafeAppUpdate {
  private ready = false;
  private applying = false;
  private started = false;

  constructor(
    private readonly source: UpdateSource,
    private readonly moment: RestartMoment,
    private readonly notice: UpdateNotice,
    private readonly onError: (error: unknown) => void,
    private readonly timer: UpdateTimer = globalThis,
  ) {}

  get pending(): boolean {
    return this.ready;
  }

  start(): void {
    if (this.started || !this.source.enabled) return;
    this.started = true;
    this.source.onReady(() => {
      this.ready = true;
      void this.tryNow();
    });
    this.timer.setInterval(() => void this.tryNow(), RETRY_MS);
    this.timer.setInterval(() => void this.check(), CHECK_EVERY_MS);
  }

  /** Looks for a new version now (the app coming to the foreground, say). */
  check(): Promise<void> {
    if (!this.source.enabled || this.ready) return Promise.resolve();
    return this.source.checkForUpdate().then(
      () => undefined,
      (error: unknown) => this.onError(error),
    );
  }

  /** Takes the ready version if the moment is safe; otherwise does nothing. */
  async tryNow(): Promise<void> {
    if (!this.ready || this.applying) return;
    this.applying = true;
    try {
      if (!(await this.moment.isSafe())) return;
      await this.notice.announce();
      if (!(await this.moment.isSafe())) return;
      await this.source.activateAndRestart();
    } catch (error) {
      this.onError(error);
    } finally {
      this.applying = false;
    }
  }
}
