/**
 * Runs a round of work now and again: at once while a round says there is
 * more, every `intervalMs` while idle. A failing round is reported and the
 * loop goes on.
 */
export class WorkLoop {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private stopped = true;

  constructor(
    private readonly round: () => Promise<boolean>,
    private readonly intervalMs: number,
    private readonly onError: (error: unknown) => void = () => {},
  ) {}

  start(): void {
    this.stopped = false;
    this.schedule(0);
  }

  /** Waits for the round under way, so nothing is left half done by this process. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.running;
  }

  private schedule(delayMs: number): void {
    if (this.stopped) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.running = this.round()
        .then((busy) => this.schedule(busy ? 0 : this.intervalMs))
        .catch((error: unknown) => {
          this.onError(error);
          this.schedule(this.intervalMs);
        })
        .finally(() => (this.running = null));
    }, delayMs);
    this.timer.unref?.();
  }
}
