/**
 * Counts the reads a page build still waits for, so the screen can show the
 * page once every option of its fields has been applied.
 */
export class BuildTracker {
  private pending = 0;
  private settle!: () => void;
  /** Resolves when the last read (children, options, query tails) has been applied. */
  readonly done: Promise<void> = new Promise((resolve) => (this.settle = resolve));

  /** Runs a read; `apply` may start further reads, which are counted before this one ends. */
  track<T>(read: () => Promise<T>, apply: (result: T) => void, fail: (error: unknown) => void): void {
    this.pending++;
    let started: Promise<T>;
    try {
      started = read();
    } catch (error) {
      started = Promise.reject(error);
    }
    started
      .then(apply, fail)
      .catch(fail)
      .finally(() => {
        if (--this.pending === 0) this.settle();
      });
  }

  /** Settles at once when nothing was started. */
  close(): void {
    if (this.pending === 0) this.settle();
  }
}
