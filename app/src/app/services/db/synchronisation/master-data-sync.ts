import { UNCOMPRESSED_LENGTH_HEADER, Endpoints } from '@vantrel/protocol';
import { errorJson } from '../../../error-json';
import type { Config } from '../../config/config';
import { LogoutReason } from '../../config/static-functions';
import { fullSyncSchema } from '../schema-script';
import { mergeAnswer, type AnswerMergeDatabase } from './answer-merge';
import type { SyncProgressListener } from './sync-progress';
import { syncDownRequest, type SyncType } from './sync-request';

/** The database operations a synchronisation is made of. */
export interface SyncDatabase extends AnswerMergeDatabase {
  /** The schema script's statements, which re-create the master-data tables. */
  schemaStatements(): Promise<string[]>;
}

/** The signed operations of the gateway. */
export interface SyncGateway {
  /** `options.onDownloadProgress` and `options.onHeaders`, where the transport can, are told the bytes received so far and the answer's headers. */
  post(url: string, options: unknown, record: unknown): Promise<unknown>;
  get(url: string, options?: unknown): Promise<unknown>;
}

export interface MasterDataSyncDeps {
  readonly db: SyncDatabase;
  readonly gateway: SyncGateway;
  readonly config: Pick<Config, 'server' | 'AppVersion'>;
  readonly session: { get(name: string): string | null };
  readonly logout: { logoutListener(reason: string): void };
  /** The closing steps of every initialisation that ran to its end, in this order. */
  readonly closing: {
    /** The translation service reloads the server's texts of the current language. */
    reloadTranslations(): void;
    /** The saved issues are uploaded in the background. */
    uploadSavedIssues(): void;
  };
  /** Told where each run is, from its start to its end. */
  readonly progress?: SyncProgressListener;
  /**
   * Takes the drops of the tables a full run set aside (`DROP TABLE`
   * statements) to run when it suits; without it they are queued at once.
   */
  readonly setAsideDrops?: (statements: readonly string[]) => void;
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

/** How an initialisation ended (when it did not fail). */
export type SyncOutcome =
  | SyncDownOutcome
  /** a partial run asked for while another run was under way: nothing done */
  | 'skipped';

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
 * them into the local database. A full initialisation asks for everything
 * and, once the answer has arrived, runs the schema script and the merge in
 * one transaction (the replaced tables are dropped after it), so a run that
 * fails or is refused leaves every table as it was; a partial one keeps the tables. The running flag `progress`
 * keeps a partial run from starting while another run is under way; full
 * runs are never refused.
 */
export class MasterDataSync {
  /** Set while an initialisation runs. */
  progress = false;

  constructor(private readonly deps: MasterDataSyncDeps) {}

  /** A full initialisation: a full synchronisation whose answer replaces the master data. */
  fullSync(): Promise<SyncOutcome> {
    return this._tryInit(true);
  }

  /** A partial initialisation; does nothing while another initialisation runs. */
  partialSync(): Promise<SyncOutcome> {
    return this._tryInit(false);
  }

  /** The common body of both initialisations. */
  async _tryInit(drop = false): Promise<SyncOutcome> {
    if (this.progress && !drop) return 'skipped';
    this.progress = true;
    this.tell({ phase: 'requesting' });
    let outcome: SyncDownOutcome;
    try {
      outcome = await this.syncDown(drop ? 'F' : 'P');
    } catch (error) {
      // The run is over: a later partial run may start again. The tables are as
      // they were, so the next start-up routes as it would have.
      this.progress = false;
      this.tell({ phase: 'ended' });
      throw error;
    }
    this.tell({ phase: 'ended' });
    if (outcome !== 'handed-over') this.closingSteps();
    return outcome;
  }

  /** Asks the server for its master data and merges the answer. */
  async syncDown(type: SyncType): Promise<SyncDownOutcome> {
    const { db, gateway, config, session } = this.deps;
    const version = config.AppVersion;
    db.appendLog('DEBUG', 'sync down .....' + version);
    // Read before asking: a script that cannot be read must not cost the server a full answer.
    const schema = type === 'F' ? fullSyncSchema(await db.schemaStatements()) : null;

    let total: number | undefined;
    let wire: number | undefined;
    const answer = await gateway.post(
      config.server + Endpoints.syncDown,
      {
        onHeaders: (header: (name: string) => string | null) => {
          total = lengthIn(header(UNCOMPRESSED_LENGTH_HEADER));
          wire = lengthIn(header('content-length'));
        },
        onDownloadProgress: (bytes: number) => this.tell({ phase: 'receiving', bytes, total, wire }),
      },
      syncDownRequest(session, type, version),
    );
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

    this.tell({ phase: 'storing', done: 0, total: 1 });
    // A full answer fills fresh tables, the old ones set aside in the same transaction.
    await mergeAnswer(db, record['data'], {
      before: schema?.prepare,
      onProgress: (done, total) => this.tell({ phase: 'storing', done, total }),
    });
    if (schema) this.dropSetAside(schema.cleanup);
    if (type === 'F') db.appendLog('DEBUG', 'drop is done ..... ' + version);
    db.appendLog('DEBUG', 'sync down is done .....' + version);
    this.confirm();
    return 'stored';
  }

  /**
   * The old tables, set aside by the answer's transaction, dropped in one of
   * their own that nobody waits for (or handed to `setAsideDrops`): the new
   * rows are in and visible already, and work queued later waits its turn.
   * Left over (the app closed first), they go at the next full run.
   */
  private dropSetAside(cleanup: readonly string[]): void {
    if (cleanup.length === 0) return;
    if (this.deps.setAsideDrops) return this.deps.setAsideDrops(cleanup);
    this.deps.db.queryBatches(cleanup.map((sql) => ({ sql, rows: [[]] }))).catch(
      () => undefined, // the statement list has logged its failure
    );
  }

  /** Tells the server the answer is stored; nothing waits for it, and its answer is not read. */
  private confirm(): void {
    const { db, gateway, config } = this.deps;
    gateway.get(config.server + Endpoints.syncDownConfirm).then(
      () => db.appendLog('DEBUG', 'confirm sync down is done .....' + config.AppVersion),
      () => undefined, // the gateway has logged the failure
    );
  }

  private tell(progress: Parameters<SyncProgressListener>[0]): void {
    try {
      this.deps.progress?.(progress);
    } catch (error) {
      this.deps.db.appendLog('ERROR', errorJson(error));
    }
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

/** A length header's value, when it is a sound one. */
function lengthIn(value: string | null): number | undefined {
  if (value === null || !/^\d{1,12}$/.test(value.trim())) return undefined;
  const length = Number(value);
  return length > 0 ? length : undefined;
}
