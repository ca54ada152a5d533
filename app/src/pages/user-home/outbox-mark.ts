import { errorJson } from '../../app/error-json';
import type { EventLog } from '../../app/services/logging/event-log';
import type { Translator } from '../../app/translation/translator';

/** The latest probe outcome and its later ones (`ServerReachability`). */
export interface ReachabilitySource {
  readonly reachable: boolean | null;
  subscribe(listener: (reachable: boolean) => void): () => void;
}

/** The outbox's list, and (where it can tell) every change of it: saved, sent by itself, deleted. */
export interface WaitingReports {
  getSavedIssues(): Promise<readonly unknown[] | null>;
  onChange?(listener: () => void): () => void;
}
export interface UploadOutcomes {
  /** The handler gets the current value at once, then every later one. */
  ISSUE_SUBMIT_MSG(handler: (value: string) => void): () => void;
}

/**
 * The landing screen's small status line: whether the latest probe could
 * not reach the server, and how many reports wait in the outbox. The count
 * is read again after every change of the outbox (a report sent by itself
 * included), every upload outcome and whenever the screen shows.
 */
export class OutboxMark {
  offline = false;
  waiting = 0;
  private readonly stops: (() => void)[] = [];
  private reading = 0;

  constructor(
    private readonly reachability: ReachabilitySource,
    private readonly outbox: WaitingReports,
    private readonly outcomes: UploadOutcomes,
    private readonly t: Translator,
    private readonly log: EventLog,
  ) {}

  start(): void {
    if (this.stops.length > 0) return;
    this.offline = this.reachability.reachable === false;
    this.stops.push(this.reachability.subscribe((reachable) => (this.offline = !reachable)));
    this.stops.push(this.outcomes.ISSUE_SUBMIT_MSG(() => void this.recount()));
    const changes = this.outbox.onChange?.(() => void this.recount());
    if (changes) this.stops.push(changes);
  }

  stop(): void {
    for (const stop of this.stops.splice(0)) stop();
  }

  /** Reads the count; only the latest of overlapping reads is kept. */
  async recount(): Promise<void> {
    const read = ++this.reading;
    try {
      const rows = await this.outbox.getSavedIssues();
      if (read === this.reading) this.waiting = rows?.length ?? 0;
    } catch (error) {
      this.log.appendLog('ERROR', errorJson(error));
    }
  }

  /** Whether there is anything to show. */
  get visible(): boolean {
    return this.offline || this.waiting > 0;
  }

  /** The line as shown, e.g. "Offline · 2 reports waiting to be sent". */
  get text(): string {
    const parts: string[] = [];
    if (this.offline) parts.push(this.t.translate('offline.mark'));
    if (this.waiting > 0) {
      parts.push(`${this.waiting} ${this.t.translate(this.waiting === 1 ? 'report.waiting' : 'reports.waiting')}`);
    }
    return parts.join(' · ');
  }
}
