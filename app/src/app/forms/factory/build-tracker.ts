/**
 * Counts the reads a page build still waits for, so the screen can show the
 * page once every option of its fields has been applied; the items of long
 * lists, read after, are counted apart (`trackLater`).
 */
export class BuildTracker {
  private pending = 0;
  private later = 0;
  private settle!: () => void;
  private settleComplete!: () => void;
  /** Resolves when the last read (children, options, query tails) has been applied. */
  readonly done: Promise<void> = new Promise((resolve) => (this.settle = resolve));
  /** Resolves once the long lists' items have been applied too. */
  readonly complete: Promise<void> = new Promise((resolve) => (this.settleComplete = resolve));

  /** Runs a read; `apply` may start further reads, which are counted before this one ends. */
  track<T>(read: () => Promise<T>, apply: (result: T) => void, fail: (error: unknown) => void): void {
    this.pending++;
    this.run(read, apply, fail, () => {
      if (--this.pending === 0) this.settleDone();
    });
  }

  /** A read the page is shown without; started from an `apply`, it applies nothing that starts further reads. */
  trackLater<T>(read: () => Promise<T>, apply: (result: T) => void, fail: (error: unknown) => void): void {
    this.later++;
    this.run(read, apply, fail, () => {
      if (--this.later === 0 && this.pending === 0) this.settleComplete();
    });
  }

  /** Settles at once when nothing was started. */
  close(): void {
    if (this.pending === 0) this.settleDone();
  }

  private settleDone(): void {
    this.settle();
    if (this.later === 0) this.settleComplete();
  }

  private run<T>(read: () => Promise<T>, apply: (result: T) => void, fail: (error: unknown) => void, end: () => void) {
    let started: Promise<T>;
    try {
      started = read();
    } catch (error) {
      started = Promise.reject(error);
    }
    started.then(apply, fail).catch(fail).finally(end);
  }
}
