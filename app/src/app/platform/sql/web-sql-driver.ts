// The web database: a client for the database worker. Every call is one
// message; the worker runs them one at a time in arrival order.
import type { SqlDriver, SqlResult, SqlRow, SqlStep, TransactionOptions, TransactionProgress } from './sql-driver';
import { SqlError, SqlErrorCodes } from './sql-error';
import type {
  WorkerProgressNote,
  WorkerReply,
  WorkerRequest,
  WorkerRequestBody,
  WorkerRowsNote,
} from './worker-protocol';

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
  /** Rows of long results received ahead of their reply: per call, per step. */
  private readonly slices = new Map<number, Map<number, SqlRow[]>>();
  private nextId = 1;
  private failure: SqlError | undefined;

  private constructor(private readonly worker: Worker) {
    worker.addEventListener('message', (event: MessageEvent<WorkerReply | WorkerProgressNote | WorkerRowsNote>) => {
      const { data } = event;
      if ('progress' in data) {
        this.progress.get(data.id)?.(data.progress.done, data.progress.total);
        return;
      }
      if ('rows' in data) {
        this.keepSlice(data);
        return;
      }
      this.progress.delete(data.id);
      const settle = this.pending.get(data.id);
      this.pending.delete(data.id);
      settle?.(this.withSlices(data));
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

  private keepSlice({ id, rows }: WorkerRowsNote): void {
    let steps = this.slices.get(id);
    if (!steps) this.slices.set(id, (steps = new Map()));
    const kept = steps.get(rows.step);
    if (!kept) steps.set(rows.step, rows.rows);
    else for (const row of rows.rows) kept.push(row);
  }

  /** The reply with the rows received ahead of it put before the rows it holds. */
  private withSlices(reply: WorkerReply): WorkerReply {
    const steps = this.slices.get(reply.id);
    if (!steps) return reply;
    this.slices.delete(reply.id);
    if (!reply.ok || !reply.results) return reply;
    const results = reply.results.map((result, step) => {
      const kept = steps.get(step);
      // A step that failed after some of its rows were sent keeps none of them.
      if (!kept || result.error) return result;
      for (const row of result.rows) kept.push(row);
      return { ...result, rows: kept };
    });
    return { ...reply, results };
  }

  /** Fails everything still waiting, so nothing waits for ever on a dead worker. */
  private stop(reason: SqlError): void {
    this.failure ??= reason;
    this.worker.terminate();
    const waiting = [...this.pending.values()];
    this.pending.clear();
    this.progress.clear();
    this.slices.clear();
    for (const settle of waiting) {
      settle({ id: 0, ok: false, error: { code: reason.code, message: reason.message } });
    }
  }
}
