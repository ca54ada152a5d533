import type { SqlDriver } from '../../platform/sql/sql-driver';

/**
 * The one ordered queue of the app's database work. Each piece of work runs
 * alone, in the order it was asked for; work asked for before the database
 * is open waits for it, and fails in order when it cannot be opened.
 */
export class TransactionQueue {
  private tail: Promise<unknown> = Promise.resolve();
  private readonly driver: Promise<SqlDriver>;
  private attachDriver!: (driver: SqlDriver) => void;
  private failDriver!: (error: Error) => void;

  constructor() {
    this.driver = new Promise<SqlDriver>((resolve, reject) => {
      this.attachDriver = resolve;
      this.failDriver = reject;
    });
    // Callers see the failure through their own work; the queue itself must not report it twice.
    this.driver.catch(() => undefined);
  }

  /** Releases the waiting work onto the opened database. */
  open(driver: SqlDriver): void {
    this.attachDriver(driver);
  }

  /** Fails every waiting and later piece of work with this error. */
  fail(error: Error): void {
    this.failDriver(error);
  }

  run<T>(work: (driver: SqlDriver) => Promise<T>): Promise<T> {
    const result = this.tail.then(() => this.driver).then(work);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
