import { APP_VERSION } from '../config/config';
import type { EventLog, LogLevel } from './event-log';

/** Where stored lines go, and where the diagnostic dump comes from: the database service. */
export interface LogDatabase {
  appendLog(level: string, text: string): void;
  /** The diagnostic dump as JSON text; never fails. */
  getWholeDB(): Promise<string>;
}

/** The network half of the log, handed over once the gateway exists (the gateway itself logs here). */
export interface LogNetwork {
  readonly probe: { doesConnectionExist(): Promise<boolean> };
  readonly upload: { send(dumpText: string): Promise<string> };
}

/** How often a held-back line tries again until the database is wired. */
export const HOLD_BACK_RETRY_MS = 100;

/**
 * The event log every part writes to. ERROR lines are always kept, other
 * levels only while `saveDebug` is on. Until the database service wires
 * itself in, each kept line retries on its own timer.
 *
 * The connectivity probe and the diagnostic upload (`doesConnectionExist`,
 * `sendToServer`) join this service with the network pieces (`connect`).
 */
export class DravolinLoggingService implements EventLog {
  /** Off in this app; both halves of the log consult it. */
  saveDebug = false;
  /** The database service, once it is open (or has fallen back to the plain database). */
  db: LogDatabase | null = null;
  private network: LogNetwork | null = null;

  constructor() {
    this.appendLog('DEBUG', `${APP_VERSION} app opened ........`);
  }

  setDatabase(db: LogDatabase): void {
    this.db = db;
  }

  /** Hands over the probe and the upload, built on the gateway. */
  connect(network: LogNetwork): void {
    this.network = network;
  }

  appendLog(level: LogLevel | string, text: string): void {
    if (level !== 'ERROR' && !this.saveDebug) return;
    if (this.db) {
      this.db.appendLog(level, text ?? '');
      return;
    }
    setTimeout(() => this.appendLog(level, text), HOLD_BACK_RETRY_MS);
  }

  /** Whether the server is reachable now; never fails. */
  async doesConnectionExist(): Promise<boolean> {
    if (!this.network) {
      this.appendLog('ERROR', 'The connectivity probe ran before the gateway was connected');
      return false;
    }
    return this.network.probe.doesConnectionExist();
  }

  /**
   * Sends the diagnostic dump of the database service to the server.
   * Completes with the server's raw answer, or fails with the request's failure.
   */
  async sendToServer(): Promise<string> {
    const { db, network } = this;
    if (!db || !network)
      throw new Error('The diagnostic log cannot be sent before the database and the gateway are ready');
    return network.upload.send(await db.getWholeDB());
  }
}
