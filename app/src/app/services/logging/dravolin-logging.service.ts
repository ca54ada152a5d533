import { APP_VERSION } from '../config/config';
import type { EventLog, LogLevel } from './event-log';

/** Where stored lines go: the database service's own `appendLog`. */
export interface LogDatabase {
  appendLog(level: string, text: string): void;
}

/** How often a held-back line tries again until the database is wired. */
export const HOLD_BACK_RETRY_MS = 100;

/**
 * The event log every part writes to. ERROR lines are always kept, other
 * levels only while `saveDebug` is on. Until the database service wires
 * itself in, each kept line retries on its own timer.
 *
 * The connectivity probe and the diagnostic upload (`doesConnectionExist`,
 * `sendToServer`) join this service with the network pieces.
 */
export class DravolinLoggingService implements EventLog {
  /** Off in this app; both halves of the log consult it. */
  saveDebug = false;
  /** The database service, once it is open (or has fallen back to the plain database). */
  db: LogDatabase | null = null;

  constructor() {
    this.appendLog('DEBUG', `${APP_VERSION} app opened ........`);
  }

  setDatabase(db: LogDatabase): void {
    this.db = db;
  }

  appendLog(level: LogLevel | string, text: string): void {
    if (level !== 'ERROR' && !this.saveDebug) return;
    if (this.db) {
      this.db.appendLog(level, text ?? '');
      return;
    }
    setTimeout(() => this.appendLog(level, text), HOLD_BACK_RETRY_MS);
  }
}
