import type { KeptReport, OpenReportStore } from '../db/open-report/open-report-store';

/** A kept report to continue, with the store that read it (it knows which photos are written). */
export interface ResumedReportHandOver {
  readonly issueType: string;
  readonly report: KeptReport;
  readonly store: OpenReportStore;
}

/** Values handed from one screen to the next; lives in memory for the run. */
export class SessionSharedData {
  /** The report kind chosen on the landing screen. */
  pageParams = '';
  /** A kept report the issue screen is to continue; taken (and cleared) by the issue screen. */
  resumedReport: ResumedReportHandOver | null = null;
}
