// The web database: a client for the database worker. Every call is one
// message; the worker runs them one at a time in arrival order.
import type { SqlDriver, SqlResult, SqlStep, TransactionOptions, TransactionProgress } from './sql-driver';
import { SqlError, SqlErrorCodes } from './sql-error';
import type { WorkerProgressNote, WorkerReply, WorkerRequest, WorkerRequestBody } from './worker-protocol';

export interface WebSqlDriverOptions {
  /** File name inside the storage pool, such as "/my_cy.db". */
  readonly fileName: string;
  /** Address of the engine's .wasm file, served with the app so it works offline. */
  readonly wasmUrl: string;
  /** Web Lock held while the database is open; one tab per origin may hold it. */
  readonly lockName?: string;
  /** Storage pool in the origin-private file system. */
  readonly poolName?: string;
}

export const DEFAULT_LOCK_NAME = 'vantrel-database';
export const DEFAULT_POOL_NAME = 'vantrel-sahpool';

export class WebSqlDriver implements SqlDriver {
  readonly encrypted = false;
  private readonly pending = new Map<number, (reply: WorkerReply) => void>();
  private readonly progress = new Map<number, TransactionProgress>();
  private nextId = 1;
  private failure: SqlError | undefined;

  private constructor(private readonly worker: Worker) {
    worker.addEventListener('message', (event: MessageEvent<WorkerReply | WorkerProgressNote>) => {
      if ('progress' in event.data) {
        this.progress.get(event.data.id)?.(event.data.progress.done, event.data.progress.total);
        return;
      }
      this.progress.delete(event.data.id);
      const settle = this.pending.get(event.data.id);
      this.pending.delete(event.data.id);
      settle?.(event.data);
    });
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      this.stop(
        new SqlError(SqlErrorCodes.closed, `The database worker stopped: ${event.message || 'it could not start'}`),
      );
    });
    worker.addEventListener('messageerror', () => {
      this.stop(new SqlError(SqlErrorCodes.closed, 'The database worker sent a message that could not be read'));
    });
  }

  /** Starts the worker and opens the database; rejects with code DATABASE_IN_USE when another tab has it. */
  static async open(options: WebSqlDriverOptions): Promise<WebSqlDriver> {
    const driver = new WebSqlDriver(new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' }));
    try {
      await driver.call({
        kind: 'open',
        fileName: options.fileName,
        wasmUrl: options.wasmUrl,
        lockName: options.lockName ?? DEFAULT_LOCK_NAME,
        poolName: options.poolName ?? DEFAULT_POOL_NAME,
      });
    } catch (error) {
      driver.stop(SqlError.from(error));
      throw error;
    }
    return driver;
  }

  async transaction(steps: readonly SqlStep[], options?: TransactionOptions): Promise<SqlResult[]> {
    const onProgress = options?.onProgress;
    return (
      (await this.call({ kind: 'transaction', steps, reportProgress: onProgress !== undefined }, onProgress)) ?? []
    );
  }

  async close(): Promise<void> {
    if (this.failure) return;
    await this.call({ kind: 'close' });
    this.stop(new SqlError(SqlErrorCodes.closed, 'The database is closed'));
  }

  private call(body: WorkerRequestBody, onProgress?: TransactionProgress): Promise<SqlResult[] | undefined> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    if (onProgress) this.progress.set(id, onProgress);
    return new Promise((resolve, reject) => {
      this.pending.set(id, (reply) => {
        if (reply.ok) resolve(reply.results);
        else reject(new SqlError(reply.error.code, reply.error.message, reply.error.stepIndex));
      });
      this.worker.postMessage({ ...body, id } as WorkerRequest);
    });
  }

  /** Fails everything still waiting, so nothing waits for ever on a dead worker. */
  private stop(reason: SqlError): void {
    this.failure ??= reason;
    this.worker.terminate();
    const waiting = [...this.pending.values()];
    this.pending.clear();
    this.progress.clear();
    for (const settle of waiting) {
      settle({ id: 0, ok: false, error: { code: reason.code, message: reason.message } });
    }
  }
}
