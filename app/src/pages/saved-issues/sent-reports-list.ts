import { errorJson } from '../../app/error-json';
import type { SentReport } from '../../app/services/db/outbox/sent-history-rows';
import type { EventLog } from '../../app/services/logging/event-log';
import { formatReportDate } from './report-date-format';
import type { IssueSubmitBroadcast } from './saved-issues-list';

/** What the list reads (`DBManagementService`). */
export interface SentReportsSource {
  /** The logged-in user's sent reports, newest first. */
  getSentReports(): Promise<readonly SentReport[]>;
  onChange(listener: () => void): () => void;
}

/** A sent report as the screen shows it. */
export interface SentReportEntry {
  readonly uuid: string;
  readonly kind: string;
  readonly savedAt: string;
  readonly confirmedAt: string;
}

/**
 * The saved issues screen's section of sent reports: read when the screen
 * opens and again whenever the outbox changes (a report sent by itself
 * included) or tells an upload outcome.
 */
export class SentReportsList {
  entries: SentReportEntry[] = [];
  /** False until the first read answered, so "none yet" does not flash. */
  loaded = false;
  private readonly stops: (() => void)[] = [];
  private loads = 0;

  constructor(
    private readonly source: SentReportsSource,
    private readonly broadcast: IssueSubmitBroadcast,
    private readonly log: EventLog,
  ) {}

  start(): void {
    if (this.stops.length > 0) return;
    // The broadcast replays its value at once, which makes the first read.
    this.stops.push(this.broadcast.ISSUE_SUBMIT_MSG(() => void this.load()));
    this.stops.push(this.source.onChange(() => void this.load()));
  }

  stop(): void {
    for (const stop of this.stops.splice(0)) stop();
  }

  async load(): Promise<void> {
    const load = ++this.loads;
    try {
      const reports = await this.source.getSentReports();
      if (load !== this.loads) return;
      this.entries = reports.map((report) => ({
        uuid: report.uuid,
        kind: report.kind,
        savedAt: report.savedAt ? formatReportDate(report.savedAt) : '',
        confirmedAt: formatReportDate(report.confirmedAt),
      }));
      this.loaded = true;
    } catch (error) {
      this.log.appendLog('ERROR', errorJson(error));
    }
  }
}
