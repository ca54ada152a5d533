import { Endpoints, syncUpConfirmPath, syncUpPhotoPath } from '@vantrel/protocol';
import { errorJson } from '../../../error-json';
import { isErrorRecord } from '../../http/http-transport';
import type { SqlResult, SqlRow } from '../../../platform/sql/sql-driver';
import type { Config } from '../../config/config';
import { Constants } from '../../config/constants';
import type { MessageDialogs, ProgressIndicator, ProgressTask, TaskProgress } from '../../messages/messages-controller';
import type { Translator } from '../../../translation/translator';
import type { DbTransaction } from '../db-transaction';
import {
  DELETE_ISSUE_SQL,
  DELETE_PHOTOS_OF_ISSUE_SQL,
  INSERT_ISSUE_SQL,
  INSERT_PHOTO_OF_NEW_ISSUE_SQL,
  ISSUE_OWNER_SQL,
  photoParams,
  SAVED_ISSUES_OF_SQL,
  type IssueDocument,
  type PhotoItem,
} from './outbox-rows';

import { SentHistory } from './sent-history';
import { uploadProgressText, type UploadStep } from './upload-progress';
import { realSleep, STEP_RETRY_DELAYS_MS, withRetries, type Sleep } from './upload-retry';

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

/** What an upload request may ask of the gateway beyond sending it. */
export interface UploadRequestOptions {
  /** The attempt holds an overlay of its own (or none, in the background): no per-request one. */
  readonly quiet: true;
  /** Told the bytes of the body sent so far, where the transport can say. */
  readonly onUploadProgress?: (bytes: number) => void;
}

/** The gateway's signed and raw operations. */
export interface OutboxGateway {
  post(url: string, options: unknown, record: unknown): Promise<unknown>;
  get(url: string, options?: unknown): Promise<unknown>;
  postData(url: string, options: unknown, body: string): Promise<string>;
}

/** Progress overlays, dialogs and the upload-outcome broadcast of the messages controller. */
export interface OutboxMessages extends ProgressIndicator, MessageDialogs, TaskProgress {
  ISSUE_SUBMIT(value: string): void;
}

export interface IssueOutboxDeps {
  readonly db: OutboxDatabase;
  readonly gateway: OutboxGateway;
  readonly config: Pick<Config, 'server'>;
  readonly session: { get(name: string): string | null };
  /** `quiet`: without the gateway's own overlay. */
  readonly probe: { doesConnectionExist(quiet?: boolean): Promise<boolean> };
  readonly messages: OutboxMessages;
  readonly translator: Translator;
  /** The connection error dialog. */
  showConnectionErrorMessage(): void;
  /** Pauses before a step that failed in a way that may pass is tried again within its attempt. */
  readonly retryDelays?: readonly number[];
  readonly sleep?: Sleep;
  readonly now?: () => Date;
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

const QUIET: UploadRequestOptions = { quiet: true };

/**
 * One upload attempt: whether it reports, its overlay and its one end. A
 * reporting attempt shows a task overlay with the step it is at, which the
 * user may send to the background; a silent one shows nothing, so the
 * uploads that start by themselves never lock the app.
 */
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
  private task: ProgressTask | null = null;
  private line: string;

  constructor(
    private readonly outbox: IssueOutbox,
    private readonly tasks: TaskProgress,
    readonly label: string,
    private reporting: boolean,
    private startedOnPage: boolean,
    private readonly onEnd: (attempt: UploadAttempt) => void = () => undefined,
  ) {
    this.line = outbox.progressText({ step: 'checking' });
    if (reporting) this.task = tasks.showTask(label, this.line);
  }

  get showMessage(): boolean {
    return this.reporting;
  }

  get fromPage(): boolean {
    return this.startedOnPage;
  }

  get isOver(): boolean {
    return this.ended;
  }

  /** Sent to the background by the user. */
  get inBackground(): boolean {
    return this.task?.inBackground ?? false;
  }

  /**
   * A user asks to send the issue while this attempt runs: it reports its
   * outcome from now on (once), and its overlay comes back.
   */
  report(fromPage: boolean): void {
    if (this.ended) return;
    if (this.reporting) {
      this.task?.bringBack();
      return;
    }
    this.reporting = true;
    this.startedOnPage = fromPage;
    this.task = this.tasks.showTask(this.label, this.line);
  }

  progress(step: UploadStep): void {
    this.line = this.outbox.progressText(step);
    this.task?.update(this.line);
  }

  /** Ends the attempt once: the overlay goes, and the outcome is told when the attempt reports. */
  end(outcome: AttemptOutcome, failure?: FailureReason): void {
    if (this.ended) return;
    this.ended = true;
    this.failure ??= failure;
    this.onEnd(this);
    this.settle(outcome);
    this.task?.end();
    if (!this.reporting) return;
    if (outcome === 'offline' && !this.startedOnPage) this.outbox.showConnectionErrorMessage();
    else this.outbox.showIssueSyncSuccess(outcome === 'confirmed', this.failure);
  }
}

/** An attempt started or joined: when its document went (or it ended before), and how it ended. */
export interface StartedAttempt {
  readonly sent: Promise<void>;
  readonly outcome: Promise<AttemptOutcome>;
}

/**
 * The outbox of reported issues. An issue is stored first (document and
 * photos in one transaction), then uploaded in three steps keyed by its
 * `uuid`: the signed document, each photo as a raw body, and a signed
 * confirmation naming the photo count. Only a confirmed issue leaves the
 * outbox; every failure leaves it stored for the next attempt. A step that
 * fails in a way that may pass is tried again within its attempt; what was
 * accepted in the attempt is not sent again.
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
  private readonly changeListeners = new Set<() => void>();
  readonly history: SentHistory;
  private readonly retryDelays: readonly number[];
  private readonly sleep: Sleep;

  constructor(private readonly deps: IssueOutboxDeps) {
    this.history = new SentHistory(deps.db, deps.now ?? (() => new Date()));
    this.retryDelays = deps.retryDelays ?? STEP_RETRY_DELAYS_MS;
    this.sleep = deps.sleep ?? realSleep;
  }

  /** Attempts under way, silent ones included (an app update waits for them). */
  get attemptsUnderWay(): number {
    return this.running.size;
  }

  /** Hears every change of the stored issues (saved, sent, deleted); returns its removal. */
  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => void this.changeListeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.changeListeners]) {
      try {
        listener();
      } catch (error) {
        this.deps.db.appendLog('ERROR', errorJson(error));
      }
    }
  }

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
    this.changed();
    void this.history.recordSaved(this.facts(this.deps.session.get(Constants.USER_ID), document));
    this.startAttempt(id, { ...withoutId(document), id }, true, true);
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
    this.changed();
    return issueDeleted!;
  }

  // ---- uploading -----------------------------------------------------------

  /** Starts the silent upload of every saved issue of the logged-in user. */
  syncUp(): void {
    this.sendWaiting().catch((error: unknown) => this.deps.db.appendLog('ERROR', errorJson(error)));
  }

  /**
   * Sends every saved issue of the logged-in user silently, one attempt
   * starting once the previous one has sent its document; an issue whose
   * attempt runs already is left to it. Gives every attempt's outcome; a
   * round that finds no connection stops at its first issue.
   */
  async sendWaiting(): Promise<AttemptOutcome[]> {
    const rows = await this.getSavedIssues();
    return rows ? this.sendRows(rows) : [];
  }

  /**
   * Starts a silent attempt per row, in stored order, each once the previous
   * one has passed its probe and sent its document; the rest overlaps.
   */
  async syncUpIssues(rows: readonly SqlRow[]): Promise<void> {
    await this.sendRows(rows, false);
  }

  private async sendRows(rows: readonly SqlRow[], awaitOutcomes = true): Promise<AttemptOutcome[]> {
    const outcomes: Promise<AttemptOutcome>[] = [];
    for (const row of rows) {
      let document: IssueDocument;
      try {
        document = this.deps.db.parseJson<IssueDocument>(String(row['issue']));
      } catch (error) {
        this.deps.db.appendLog('ERROR', `Saved issue ${String(row['id'])} cannot be read ==> ${errorJson(error)}`);
        continue;
      }
      const started = this.startAttempt(Number(row['id']), document, false, false);
      outcomes.push(started.outcome);
      await started.sent;
      const ended = await Promise.race([started.outcome, Promise.resolve(undefined)]);
      if (ended === 'offline') break;
    }
    return awaitOutcomes ? Promise.all(outcomes) : [];
  }

  /**
   * One upload attempt. Completes once the probe has answered and, when
   * connected, the document has been sent; photos and confirmation follow
   * the answers. While an attempt of the same issue runs, a silent request
   * leaves it to that one, and a reporting one makes it report.
   */
  async syncUpIssue(id: number, document: IssueDocument, showMessage: boolean, fromPage = false): Promise<void> {
    await this.startAttempt(id, document, showMessage, fromPage).sent;
  }

  private startAttempt(id: number, document: IssueDocument, showMessage: boolean, fromPage: boolean): StartedAttempt {
    const running = this.running.get(id);
    if (running) {
      if (showMessage) running.report(fromPage);
      return { sent: Promise.resolve(), outcome: running.outcome };
    }
    const attempt = new UploadAttempt(this, this.deps.messages, `syncUpIssue ${id}`, showMessage, fromPage, (ended) => {
      if (this.running.get(id) === ended) this.running.delete(id);
    });
    this.running.set(id, attempt);
    let documentSent!: () => void;
    const sent = new Promise<void>((resolve) => (documentSent = resolve));
    this.runAttempt(id, document, attempt, documentSent)
      .catch((error: unknown) => {
        this.deps.db.appendLog('ERROR', errorJson(error));
        attempt.end('failed');
      })
      .finally(documentSent);
    return { sent, outcome: attempt.outcome };
  }

  private async runAttempt(
    id: number,
    document: IssueDocument,
    attempt: UploadAttempt,
    documentSent: () => void,
  ): Promise<void> {
    // A list read before an earlier attempt deleted the rows may still name them.
    if (!(await this.isStored(id))) return attempt.end(this.confirmed.has(id) ? 'confirmed' : 'failed');
    let connected: boolean;
    try {
      connected = await this.deps.probe.doesConnectionExist(true);
    } catch {
      connected = false;
    }
    if (!connected) return attempt.end('offline');
    const uuid = String(document['uuid']);
    const { gateway, config } = this.deps;
    let answer: unknown;
    try {
      answer = await this.tryStep(id, attempt, { step: 'document' }, () => {
        const request = gateway.post(config.server + Endpoints.syncUpAllData, QUIET, document);
        documentSent();
        return request;
      });
    } catch (error) {
      return attempt.end('failed', overQuota(error) ? 'upload-quota' : undefined);
    }
    if (!accepted(answer)) return attempt.end('failed');
    attempt.serverAttempt = attemptNumber(answer);
    const photos = (await this.deps.db.list('new_issue_photos', { issue_id: id })) ?? [];
    // Already complete on the server (a confirmation whose answer was lost): nothing to send again.
    if ((answer as { complete?: unknown }).complete === true) {
      return this.confirm(id, uuid, photos.length, attempt, kindOf(document));
    }
    await this.sendPhotos(id, uuid, 0, photos, attempt, kindOf(document));
  }

  /**
   * Runs one step, tried again within the attempt after a failure that may
   * pass while the issue is still stored; the overlay shows the step.
   */
  private tryStep<T>(id: number, attempt: UploadAttempt, step: UploadStep, run: () => Promise<T>): Promise<T> {
    return withRetries(
      () => {
        attempt.progress(step);
        return run();
      },
      this.retryDelays,
      (milliseconds) => {
        attempt.progress({ step: 'retrying' });
        return this.sleep(milliseconds);
      },
      () => this.isStored(id).catch(() => false),
    );
  }

  /** Whether the issue's row is still in the outbox. */
  private async isStored(id: number): Promise<boolean> {
    return (await this.storedOwner(id)) !== undefined;
  }

  /** The owner of the stored issue (null for one saved before owners), or undefined when it is gone. */
  private async storedOwner(id: number): Promise<string | null | undefined> {
    const { rows } = await this.deps.db.query(ISSUE_OWNER_SQL, [id]);
    if (rows.length === 0) return undefined;
    const owner = rows[0]['user_id'];
    return owner === null || owner === undefined ? null : String(owner);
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
    this.sendPhotos(id, uuid, index, photos ?? [], attempt, null).catch(() => attempt.end('failed'));
  }

  private async sendPhotos(
    id: number,
    uuid: string,
    index: number,
    photos: readonly SqlRow[],
    attempt: UploadAttempt,
    kind: string | null,
  ): Promise<void> {
    const sizes = photos.map((photo) => String(photo['photo_content']).length);
    const total = sizes.reduce((sum, size) => sum + size, 0);
    let sent = sizes.slice(0, index).reduce((sum, size) => sum + size, 0);
    for (let i = index; i < photos.length; i++) {
      const photo = photos[i];
      const url = this.deps.config.server + syncUpPhotoPath(uuid, String(photo['photo_type'])) + attemptQuery(attempt);
      const before = sent;
      const at = (bytes: number): UploadStep => ({
        step: 'photo',
        index: i + 1,
        count: photos.length,
        sent: before + Math.min(bytes, sizes[i]),
        total,
      });
      let text: string;
      try {
        text = await this.tryStep(id, attempt, at(0), () =>
          this.deps.gateway.postData(
            url,
            { ...QUIET, onUploadProgress: (bytes: number) => attempt.progress(at(bytes)) },
            String(photo['photo_content']),
          ),
        );
      } catch (error) {
        return attempt.end(
          'failed',
          tooLarge(error) ? 'photo-too-large' : overQuota(error) ? 'upload-quota' : undefined,
        );
      }
      if (!accepted(parseRecord(text))) return attempt.end('failed');
      sent += sizes[i];
    }
    await this.confirm(id, uuid, photos.length, attempt, kind);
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
    void this.confirm(id, uuid, count, attempt, null);
  }

  private async confirm(
    id: number,
    uuid: string,
    count: number,
    attempt: UploadAttempt,
    kind: string | null,
  ): Promise<void> {
    try {
      const owner = await this.storedOwner(id);
      if (owner === undefined) return attempt.end(this.confirmed.has(id) ? 'confirmed' : 'failed');
      const url = this.deps.config.server + syncUpConfirmPath(uuid, count) + attemptQuery(attempt);
      const answer = await this.tryStep(id, attempt, { step: 'confirming' }, () => this.deps.gateway.get(url, QUIET));
      if (!accepted(answer)) return attempt.end('failed');
      this.confirmed.add(id);
      // The queue runs these before anything a listener of the outcome asks for.
      this.deleteIssue([id]).catch((error: unknown) => this.deps.db.appendLog('ERROR', errorJson(error)));
      void this.history.recordConfirmed(this.facts(owner, { uuid, issueTypeStr: kind }));
      attempt.end('confirmed');
    } catch {
      attempt.end('failed');
    }
  }

  /** The overlay's line for a step. */
  progressText(step: UploadStep): string {
    return uploadProgressText(step, this.deps.translator);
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

  /** The history's facts of a report; one saved before owners belongs to whoever is logged in. */
  private facts(owner: string | null, document: IssueDocument) {
    return {
      owner: owner ?? this.deps.session.get(Constants.USER_ID) ?? '',
      uuid: String(document['uuid']),
      kind: kindOf(document),
    };
  }

  /** For a step started on its own rather than by an attempt: it takes its own overlay. */
  private detachedAttempt(id: number, showMessage: boolean): UploadAttempt {
    return new UploadAttempt(this, this.deps.messages, `syncUpIssue ${id}`, showMessage, false);
  }
}

function kindOf(document: IssueDocument): string | null {
  const kind = document['issueTypeStr'];
  return typeof kind === 'string' ? kind : null;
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
