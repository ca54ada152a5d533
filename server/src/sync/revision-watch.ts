/**
 * Notices newly published revisions: at once for imports of this process
 * (the store tells it), within `everyMs` for those of another process (an
 * import run from the command line, a second server), by reading the
 * current revision. Each new revision is told to `onNew` once.
 */
export class RevisionWatch {
  private timer: NodeJS.Timeout | null = null;
  private known: number | null = null;
  private reading = false;

  constructor(
    private readonly current: () => Promise<number>,
    private readonly onNew: (revision: number) => void,
    private readonly everyMs = 1000,
  ) {}

  start(): void {
    if (this.timer) return;
    void this.check();
    this.timer = setInterval(() => void this.check(), this.everyMs);
    this.timer.unref();
  }

  /** A revision published here; the first one seen only sets where the watch starts. */
  published(revision: number): void {
    if (this.known === null || revision <= this.known) {
      this.known = Math.max(this.known ?? revision, revision);
      return;
    }
    this.known = revision;
    this.onNew(revision);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private async check(): Promise<void> {
    if (this.reading) return;
    this.reading = true;
    try {
      this.published(await this.current());
    } catch {
      // A closed or busy database: the next round reads again.
    } finally {
      this.reading = false;
    }
  }
}
