import { Endpoints } from '@vantrel/protocol';
import { errorJson } from '../../../error-json';
import type { Config } from '../../config/config';
import { Constants } from '../../config/constants';
import { LogoutReason } from '../../config/static-functions';
import type { StatementBatch } from '../statement-builder';
import { mergeAnswer } from './answer-merge';
import { syncDownRequest, type SyncType } from './sync-request';

/** The database operations a synchronisation is made of. */
export interface SyncDatabase {
  /** Re-creates the tables: the first step of a full initialisation. */
  runSchemaScript(): Promise<void>;
  /** Runs statement batches in one transaction (the merged answer). */
  queryBatches(batches: readonly StatementBatch[]): Promise<void>;
  appendLog(level: string, text: string): void;
}

/** The signed operations of the gateway. */
export interface SyncGateway {
  post(url: string, options: unknown, record: unknown): Promise<unknown>;
  get(url: string, options?: unknown): Promise<unknown>;
}

export interface MasterDataSyncDeps {
  readonly db: SyncDatabase;
  readonly gateway: SyncGateway;
  readonly config: Pick<Config, 'server' | 'AppVersion'>;
  readonly session: { get(name: string): string | null; set(name: string, value: string): void };
  readonly logout: { logoutListener(reason: string): void };
  /** The closing steps of every initialisation that ran to its end, in this order. */
  readonly closing: {
    /** The translation service reloads the server's texts of the current language. */
    reloadTranslations(): void;
    /** The saved issues are uploaded in the background. */
    uploadSavedIssues(): void;
  };
}

/** How a sync-down ended (when it did not fail). */
export type SyncDownOutcome =
  /** the answer was merged and the confirmation sent */
  | 'stored'
  /** the server refused the request: nothing stored, no confirmation */
  | 'refused'
  /** the server logged the user out: nothing stored, no confirmation */
  | 'logged-out'
  /** a partial run was turned into a full initialisation, which has run its own closing steps */
  | 'handed-over';

/** The answer said it failed although it was accepted. */
export class SyncDownError extends Error {
  override readonly name = 'SyncDownError';
  constructor(
    message: string,
    readonly answer: unknown,
  ) {
    super(message);
  }
}

/**
 * Master-data synchronisation: brings the server's tables down and merges
 * them into the local database. A full initialisation runs the schema
 * script first; a partial one keeps the tables. The running flag
 * `progress` keeps a partial run from starting while another run is under
 * way; full runs are never refused.
 */
export class MasterDataSync {
  /** Set while an initialisation runs. */
  progress = false;

  constructor(private readonly deps: MasterDataSyncDeps) {}

  /** A full initialisation: schema script, then a full synchronisation. */
  fullSync(): Promise<void> {
    return this._tryInit(true);
  }

  /** A partial initialisation; does nothing while another initialisation runs. */
  partialSync(): Promise<void> {
    return this._tryInit(false);
  }

  /** The common body of both initialisations. */
  async _tryInit(drop = false): Promise<void> {
    if (this.progress && !drop) return;
    this.progress = true;
    let schemaRan = false;
    let outcome: SyncDownOutcome;
    try {
      if (drop) {
        await this.deps.db.runSchemaScript();
        schemaRan = true;
      }
      outcome = await this.syncDown(drop ? 'F' : 'P');
    } catch (error) {
      // The run is over: a later partial run may start again.
      this.progress = false;
      // The tables were emptied and not (wholly) refilled, and a partial answer
      // only carries changes: the next start-up must fetch everything again.
      if (schemaRan) this.deps.session.set(Constants.APP_VERSION, '');
      throw error;
    }
    if (outcome === 'handed-over') return;
    this.closingSteps();
  }

  /** Asks the server for its master data and merges the answer. */
  async syncDown(type: SyncType): Promise<SyncDownOutcome> {
    const { db, gateway, config, session } = this.deps;
    const version = config.AppVersion;
    db.appendLog('DEBUG', 'sync down .....' + version);

    const answer = await gateway.post(config.server + Endpoints.syncDown, {}, syncDownRequest(session, type, version));
    const record = isRecord(answer) ? answer : {};

    if (record['responseStatus'] !== 'success') {
      db.appendLog('ERROR', 'sync down is fail ' + JSON.stringify(answer) + '.....' + version);
      return 'refused';
    }
    if (record['status'] === 401 || record['status'] === '401') {
      throw new SyncDownError('The synchronisation answer carries status 401', answer);
    }
    if (record['forceSyncDown'] === true && type === 'P') {
      await this.fullSync();
      return 'handed-over';
    }
    if (record['forceLogout'] === true) {
      this.deps.logout.logoutListener(LogoutReason.FORCED);
      return 'logged-out';
    }

    await mergeAnswer(db, record['data']);
    db.appendLog('DEBUG', 'sync down is done .....' + version);
    this.confirm();
    return 'stored';
  }

  /** Tells the server the answer is stored; nothing waits for it, and its answer is not read. */
  private confirm(): void {
    const { db, gateway, config } = this.deps;
    gateway.get(config.server + Endpoints.syncDownConfirm).then(
      () => db.appendLog('DEBUG', 'confirm sync down is done .....' + config.AppVersion),
      () => undefined, // the gateway has logged the failure
    );
  }

  private closingSteps(): void {
    const { closing, db } = this.deps;
    try {
      closing.reloadTranslations();
    } catch (error) {
      db.appendLog('ERROR', errorJson(error));
    }
    this.progress = false;
    try {
      closing.uploadSavedIssues();
    } catch (error) {
      db.appendLog('ERROR', errorJson(error));
    }
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
