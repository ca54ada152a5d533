import { Endpoints, syncUpConfirmPath, syncUpPhotoPath } from '@vantrel/protocol';
import { errorJson } from '../../../error-json';
import { isErrorRecord } from '../../http/http-transport';
import type { SqlResult, SqlRow } from '../../../platform/sql/sql-driver';
import type { Config } from '../../config/config';
import { Constants } from '../../config/constants';
import type { MessageDialogs, ProgressIndicator } from '../../messages/messages-controller';
import type { Translator } from '../../../translation/translator';
import type { DbTransaction } from '../db-transaction';
import {
  DELETE_ISSUE_SQL,
  DELETE_PHOTOS_OF_ISSUE_SQL,
  INSERT_ISSUE_SQL,
  INSERT_PHOTO_OF_NEW_ISSUE_SQL,
  ISSUE_EXISTS_SQL,
  photoParams,
  SAVED_ISSUES_OF_SQL,
  type IssueDocument,
  type PhotoItem,
} from './outbox-rows';

/** The database operations the outbox uses. */
export interface OutboxDatabase {
  transaction(build: (tx: DbTransaction) => void): Promise<void>;
  query(sql: string, params?: readonly unknown[]): Promise<SqlResult>;
  list(table: string, filter?: Record<string, unknown> | null): Promise<SqlRow[] | null>;
  convertToList(rows: readonly SqlRow[] | null | undefined): SqlRow[] | null;
  stringfyJson(value: unknown): string;
  parseJson<T = unknown>(text: string): T;
  appendLog(level: string, text: string): void;
}

/** The gateway's signed and raw operations. */
export interface OutboxGateway {
  post(url: string, options: unknown, record: unknown): Promise<unknown>;
  get(url: string, options?: unknown): Promise<unknown>;
  postData(url: string, options: unknown, body: string): Promise<string>;
}

/** Progress overlay, dialogs and the upload-outcome broadcast of the messages controller. */
export interface OutboxMessages extends ProgressIndicator, MessageDialogs {
  ISSUE_SUBMIT(value: string): void;
}

export interface IssueOutboxDeps {
  readonly db: OutboxDatabase;
  readonly gateway: OutboxGateway;
  readonly config: Pick<Config, 'server'>;
  readonly session: { get(name: string): string | null };
  readonly probe: { doesConnectionExist(): Promise<boolean> };
  readonly messages: OutboxMessages;
  readonly translator: Translator;
  /** The connection error dialog. */
  showConnectionErrorMessage(): void;
}

/** The issue could not be stored, so it was neither saved nor sent. */
export class IssueNotSavedError extends Error {
  override readonly name = 'IssueNotSavedError';
  constructor(override readonly cause: unknown) {
    super(`The issue could not be saved: ${(cause as Error)?.message ?? String(cause)}`);
  }
}

/** How an upload attempt ended. */
export type AttemptOutcome = 'confirmed' | 'failed' | 'offline';

/** Why a failed attempt failed, where the user can be told something useful. */
export type FailureReason = 'photo-too-large' | 'upload-quota';

/** One upload attempt: whether it reports, and its one release of the progress overlay. */
export class UploadAttempt {
  private ended = false;
  private settle!: (outcome: AttemptOutcome) => void;
  /** Settles once, when the attempt ends. */
  readonly outcome = new Promise<AttemptOutcome>((resolve) => (this.settle = resolve));
  /** Set when the failure has a cause the user can act on. */
  failure: FailureReason | undefined;
  /**
   * The server's number for this attempt, passed back with the photos and
   * the confirmation so that an attempt overtaken by a newer one is refused
   * instead of mixing its photos into the newer one's.
   */
  serverAttempt: number | undefined;

  constructor(
    private readonly outbox: IssueOutbox,
    private readonly messages: ProgressIndicator,
    readonly label: string,
    readonly showMessage: boolean,
    readonly fromPage: boolean,
    private readonly onEnd: (attempt: UploadAttempt) => void = () => undefined,
  ) {
    messages.showProgress(label);
  }

  get isOver(): boolean {
    return this.ended;
  }

  /** Ends the attempt once: the overlay goes, and the outcome is told when the attempt reports. */
  end(outcome: AttemptOutcome, failure?: FailureReason): void {
    if (this.ended) return;
    this.ended = true;
    this.failure ??= failure;
    this.onEnd(this);
    this.settle(outcome);
    this.messages.hideProgress(this.label);
    if (!this.showMessage) return;
    if (outcome === 'offline' && !this.fromPage) this.outbox.showConnectionErrorMessage();
    else this.outbox.showIssueSyncSuccess(outcome === 'confirmed', this.failure);
  }
}

/**
 * The outbox of reported issues. An issue is stored first (document and
 * photos in one transaction), then uploaded in three steps keyed by its
 * `uuid`: the signed document, each photo as a raw body, and a signed
 * confirmation naming the photo count. Only a confirmed issue leaves the
 * outbox; every failure leaves it stored for the next attempt.
 */
export class IssueOutbox {
  /**
   * The attempt under way for each saved issue. Two attempts of one issue
   * must never overlap: the server keeps only one attempt's photos, and a
   * late attempt would confirm after the rows were gone.
   */
  private readonly running = new Map<number, UploadAttempt>();
  /** Issues confirmed during this run, so a late request for one can be told it went through. */
  private readonly confirmed = new Set<number>();

  constructor(private readonly deps: IssueOutboxDeps) {}

  // ---- storing -------------------------------------------------------------

  /**
   * Stores the issue and its photos, then starts an upload attempt that
   * reports its outcome. Fails, after telling the user, when the rows could
   * not be written; then nothing of the issue is stored.
   */
  async saveIssue(document: IssueDocument, photos: readonly PhotoItem[] = []): Promise<void> {
    let id: number;
    try {
      id = await this.storeIssue(document, photos);
    } catch (error) {
      this.deps.db.appendLog('ERROR', 'The issue could not be saved ==> ' + errorJson(error));
      const t = (key: string) => this.deps.translator.translate(key);
      this.deps.messages.showMessage(t('submit'), t('issue.save.err'), t('ok'));
      throw new IssueNotSavedError(error);
    }
    this.syncUpIssue(id, { ...withoutId(document), id }, true, true).catch((error: unknown) =>
      this.deps.db.appendLog('ERROR', errorJson(error)),
    );
  }

  /** Writes the issue row (with its owner) and its photo rows in one transaction; gives the row id. */
  private async storeIssue(document: IssueDocument, photos: readonly PhotoItem[]): Promise<number> {
    const { db, session } = this.deps;
    const issueText = db.stringfyJson(withoutId(document));
    let inserted: Promise<SqlResult> | undefined;
    await db.transaction((tx) => {
      inserted = tx.executeSql(INSERT_ISSUE_SQL, [issueText, session.get(Constants.USER_ID)]);
      for (const photo of photos ?? []) void tx.executeSql(INSERT_PHOTO_OF_NEW_ISSUE_SQL, photoParams(photo));
    });
    const id = (await inserted!).insertId;
    if (id === undefined) throw new Error('The database gave no id for the saved issue');
    return id;
  }

  /** The logged-in user's saved issues (`id`, `issue`), or null when there are none. */
  async getSavedIssues(): Promise<SqlRow[] | null> {
    const owner = this.deps.session.get(Constants.USER_ID);
    if (!owner) return null;
    const { rows } = await this.deps.db.query(SAVED_ISSUES_OF_SQL, [owner]);
    return this.deps.db.convertToList(rows);
  }

  /** Deletes a saved issue together with its photos; gives the result of the issue row's delete. */
  async deleteIssue(params: readonly unknown[]): Promise<SqlResult> {
    const [id] = params;
    let issueDeleted: Promise<SqlResult> | undefined;
    await this.deps.db.transaction((tx) => {
      void tx.executeSql(DELETE_PHOTOS_OF_ISSUE_SQL, [id]);
      issueDeleted = tx.executeSql(DELETE_ISSUE_SQL, [id]);
    });
    return issueDeleted!;
  }

  // ---- uploading -----------------------------------------------------------

  /** Starts the silent upload of every saved issue of the logged-in user. */
  syncUp(): void {
    this.getSavedIssues()
      .then((rows) => (rows ? this.syncUpIssues(rows) : undefined))
      .catch((error: unknown) => this.deps.db.appendLog('ERROR', errorJson(error)));
  }

  /**
   * Starts a silent attempt per row, in stored order, each once the previous
   * one has passed its probe and sent its document; the rest overlaps.
   */
  async syncUpIssues(rows: readonly SqlRow[]): Promise<void> {
    for (const row of rows) {
      let document: IssueDocument;
      try {
        document = this.deps.db.parseJson<IssueDocument>(String(row['issue']));
      } catch (error) {
        this.deps.db.appendLog('ERROR', `Saved issue ${String(row['id'])} cannot be read ==> ${errorJson(error)}`);
        continue;
      }
      await this.syncUpIssue(Number(row['id']), document, false, false);
    }
  }

  /**
   * One upload attempt. Completes once the probe has answered and, when
   * connected, the document has been sent; photos and confirmation follow
   * the answers. While an attempt of the same issue runs, a silent request
   * leaves it to that one, and a reporting one waits for its outcome.
   */
  async syncUpIssue(id: number, document: IssueDocument, showMessage: boolean, fromPage = false): Promise<void> {
    const label = `syncUpIssue ${id}`;
    const running = this.running.get(id);
    if (running) {
      if (!showMessage) return;
      const joined = new UploadAttempt(this, this.deps.messages, label, showMessage, fromPage);
      void running.outcome.then((outcome) => joined.end(outcome, running.failure));
      return;
    }
    const attempt = new UploadAttempt(this, this.deps.messages, label, showMessage, fromPage, (ended) => {
      if (this.running.get(id) === ended) this.running.delete(id);
    });
    this.running.set(id, attempt);

    // A list read before an earlier attempt deleted the rows may still name them.
    let stored: boolean;
    try {
      stored = await this.isStored(id);
    } catch (error) {
      attempt.end('failed');
      throw error;
    }
    if (!stored) {
      attempt.end(this.confirmed.has(id) ? 'confirmed' : 'failed');
      return;
    }
    let connected: boolean;
    try {
      connected = await this.deps.probe.doesConnectionExist();
    } catch {
      connected = false;
    }
    if (!connected) {
      attempt.end('offline');
      return;
    }
    const uuid = String(document['uuid']);
    const { gateway, config } = this.deps;
    let sent: Promise<unknown>;
    try {
      sent = gateway.post(config.server + Endpoints.syncUpAllData, {}, document);
    } catch (error) {
      attempt.end('failed');
      throw error;
    }
    sent
      .then(async (answer) => {
        if (!accepted(answer)) return attempt.end('failed');
        attempt.serverAttempt = attemptNumber(answer);
        const photos = await this.deps.db.list('new_issue_photos', { issue_id: id });
        // Already complete on the server (a confirmation whose answer was lost): nothing to send again.
        if ((answer as { complete?: unknown }).complete === true) {
          return this.confirmSyncUp(id, uuid, photos?.length ?? 0, showMessage, attempt);
        }
        this.syncUpPhotos(id, uuid, 0, photos, showMessage, attempt);
      })
      .catch((error: unknown) => attempt.end('failed', overQuota(error) ? 'upload-quota' : undefined));
  }

  /** Whether the issue's row is still in the outbox. */
  private async isStored(id: number): Promise<boolean> {
    const { rows } = await this.deps.db.query(ISSUE_EXISTS_SQL, [id]);
    return rows.length > 0;
  }

  /** Sends the photo at `index`, then the next after each accepted answer, then the confirmation. */
  syncUpPhotos(
    id: number,
    uuid: string,
    index: number,
    photos: readonly SqlRow[] | null,
    showMessage: boolean,
    attempt: UploadAttempt = this.detachedAttempt(id, showMessage),
  ): void {
    if (!photos || index >= photos.length) {
      this.confirmSyncUp(id, uuid, index, showMessage, attempt);
      return;
    }
    const photo = photos[index];
    const url = this.deps.config.server + syncUpPhotoPath(uuid, String(photo['photo_type'])) + attemptQuery(attempt);
    this.deps.gateway
      .postData(url, {}, String(photo['photo_content']))
      .then((text) => {
        if (!accepted(parseRecord(text))) return attempt.end('failed');
        this.syncUpPhotos(id, uuid, index + 1, photos, showMessage, attempt);
      })
      .catch((error: unknown) =>
        attempt.end('failed', tooLarge(error) ? 'photo-too-large' : overQuota(error) ? 'upload-quota' : undefined),
      );
  }

  /**
   * Asks the server to confirm the issue with the photo count; a confirmed
   * issue leaves the outbox. An issue whose row went meanwhile (deleted by
   * the user) is not confirmed: its photo count can no longer be trusted.
   */
  confirmSyncUp(
    id: number,
    uuid: string,
    count: number,
    showMessage: boolean,
    attempt: UploadAttempt = this.detachedAttempt(id, showMessage),
  ): void {
    this.isStored(id)
      .then((stored) => {
        if (!stored) return attempt.end(this.confirmed.has(id) ? 'confirmed' : 'failed');
        const url = this.deps.config.server + syncUpConfirmPath(uuid, count) + attemptQuery(attempt);
        return this.deps.gateway.get(url).then((answer) => {
          if (!accepted(answer)) return attempt.end('failed');
          this.confirmed.add(id);
          // The queue runs the deletion before anything a listener of the outcome asks for.
          this.deleteIssue([id]).catch((error: unknown) => this.deps.db.appendLog('ERROR', errorJson(error)));
          attempt.end('confirmed');
        });
      })
      .catch(() => attempt.end('failed'));
  }

  /** The outcome dialog, then the broadcast the saved-issues screen reloads on. */
  showIssueSyncSuccess(success: boolean, failure?: FailureReason): void {
    const t = (key: string) => this.deps.translator.translate(key);
    let message = t(success ? 'issue.submit.success' : 'issue.submit.err');
    if (!success && failure) message += '<br><br>' + t(FAILURE_TEXTS[failure]);
    this.deps.messages.showMessage(t('submit'), message, t('ok'));
    this.deps.messages.ISSUE_SUBMIT(String(success));
  }

  showConnectionErrorMessage(): void {
    this.deps.showConnectionErrorMessage();
  }

  /** For a step started on its own rather than by an attempt: it takes its own overlay. */
  private detachedAttempt(id: number, showMessage: boolean): UploadAttempt {
    return new UploadAttempt(this, this.deps.messages, `syncUpIssue ${id}`, showMessage, false);
  }
}

/** The attempt number of a document answer, when it carries a sound one. */
function attemptNumber(answer: unknown): number | undefined {
  const value = (answer as { attempt?: unknown }).attempt;
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : undefined;
}

function attemptQuery(attempt: UploadAttempt): string {
  return attempt.serverAttempt === undefined ? '' : `?attempt=${attempt.serverAttempt}`;
}

const FAILURE_TEXTS: Record<FailureReason, string> = {
  'photo-too-large': 'issue.photo.too.large',
  'upload-quota': 'issue.upload.quota',
};

/** The server took as many uploads of this account today as it takes in a day (its only HTTP 429 on uploads). */
function overQuota(error: unknown): boolean {
  return isErrorRecord(error) && error.status === 429;
}

/** The server refused a body as larger than it accepts. */
function tooLarge(error: unknown): boolean {
  return isErrorRecord(error) && error.status === 413;
}

/** The answer of an upload step says yes. */
function accepted(answer: unknown): boolean {
  return typeof answer === 'object' && answer !== null && (answer as { success?: unknown }).success === true;
}

function parseRecord(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function withoutId(document: IssueDocument): IssueDocument {
  const { id: _id, ...rest } = document;
  return rest;
}
