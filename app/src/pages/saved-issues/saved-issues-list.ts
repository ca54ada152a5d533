import { errorJson } from '../../app/error-json';
import type { SqlResult, SqlRow } from '../../app/platform/sql/sql-driver';
import type { EventLog } from '../../app/services/logging/event-log';
import { toSavedIssueEntries, type SavedIssueEntry } from './saved-issue-entry';

/** What the saved issues screen needs of the outbox (`DBManagementService`). */
export interface SavedIssuesOutbox {
  getSavedIssues(): Promise<SqlRow[] | null>;
  deleteIssue(params: readonly unknown[]): Promise<SqlResult>;
  parseJson<T = unknown>(text: string): T;
  syncUpIssue(id: number, document: Record<string, unknown>, showMessage: boolean, fromPage?: boolean): Promise<void>;
  /** Every change of the saved issues, a report sent by itself included. */
  onChange?(listener: () => void): () => void;
}

/** The upload-outcome broadcast; a new handler gets the current value at once. */
export interface IssueSubmitBroadcast {
  ISSUE_SUBMIT_MSG(handler: (value: string) => void): () => void;
}

/**
 * What the saved issues screen does apart from drawing: the list, reloaded
 * on every upload outcome and outbox change while the screen is open, the delete toggle,
 * delete and send again.
 */
export class SavedIssuesList {
  entries: SavedIssueEntry[] = [];
  showDelete = false;
  private readonly stops: (() => void)[] = [];
  /** Only the newest load may replace the list, whatever order the answers come in. */
  private loads = 0;

  constructor(
    private readonly outbox: SavedIssuesOutbox,
    private readonly broadcast: IssueSubmitBroadcast,
    private readonly log: EventLog,
  ) {}

  /**
   * Follows the broadcast, which also loads the list straight away (its
   * value is replayed), and the outbox's changes: a report that leaves by
   * itself tells no outcome.
   */
  start(): void {
    if (this.stops.length > 0) return;
    this.stops.push(this.broadcast.ISSUE_SUBMIT_MSG(() => void this.loadIssues()));
    const changes = this.outbox.onChange?.(() => void this.loadIssues());
    if (changes) this.stops.push(changes);
  }

  stop(): void {
    for (const stop of this.stops.splice(0)) stop();
  }

  async loadIssues(): Promise<void> {
    const load = ++this.loads;
    try {
      const rows = await this.outbox.getSavedIssues();
      if (load !== this.loads) return;
      this.entries = toSavedIssueEntries(rows, (text) => this.outbox.parseJson(text));
    } catch (error) {
      this.log.appendLog('ERROR', errorJson(error));
    }
  }

  toggleDelete(): void {
    this.showDelete = !this.showDelete;
  }

  /** Deletes the issue (and its photos) without asking, then reloads. */
  async delete(id: number): Promise<void> {
    try {
      await this.outbox.deleteIssue([id]);
    } catch (error) {
      this.log.appendLog('ERROR', errorJson(error));
    }
    await this.loadIssues();
  }

  /** Sends the issue again; the outbox tells the outcome, and its broadcast reloads the list. */
  submit(entry: SavedIssueEntry): void {
    if (!entry.document) return;
    this.outbox
      .syncUpIssue(entry.id, entry.document, true)
      .catch((error: unknown) => this.log.appendLog('ERROR', errorJson(error)));
  }
}
