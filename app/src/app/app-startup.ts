import { errorJson } from './error-json';
import type { NativeShell } from './platform/native-shell';
import type { HttpTransport } from './services/http/http-transport';
import type { EventLog } from './services/logging/event-log';

/** The gateway as the start sequence uses it. */
export interface TransportChoice {
  useTransport(transport: HttpTransport): void;
}

/**
 * The start sequence once the platform is ready: status bar and splash
 * (native only), the gateway's transport, the database opening; then the
 * start screen may route. Runs once per run of the app.
 */
export class AppStartup {
  readonly ready: Promise<void>;
  private markReady!: () => void;
  private started = false;

  constructor(
    private readonly platformReady: () => Promise<unknown>,
    private readonly shell: NativeShell,
    private readonly gateway: TransportChoice,
    private readonly transports: { native: HttpTransport; webView: HttpTransport },
    private readonly log: EventLog,
    private readonly beginDatabaseOpen: () => void = () => undefined,
  ) {
    this.ready = new Promise((resolve) => (this.markReady = resolve));
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.platformReady()
      .catch((error: unknown) => this.log.appendLog('ERROR', errorJson(error)))
      .then(() => {
        this.shell.styleStatusBar().catch((error: unknown) => this.log.appendLog('ERROR', errorJson(error)));
        this.shell.hideSplash().catch((error: unknown) => this.log.appendLog('ERROR', errorJson(error)));
        this.gateway.useTransport(this.shell.isNative ? this.transports.native : this.transports.webView);
        try {
          this.beginDatabaseOpen();
        } catch (error) {
          this.log.appendLog('ERROR', errorJson(error));
        }
        this.markReady();
      });
  }
}
