// The engine's own bulk insert, run beside the app's merge as the yardstick
// of the benchmarks: the page side of its worker.

/** One table's rows for the bare insert: the columns, then each row's values in that order. */
export interface BareTable {
  readonly table: string;
  readonly columns: string[];
  readonly rows: (string | number | null)[][];
}

export type BareRequest =
  | { readonly kind: 'open'; readonly wasmUrl: string; readonly schema: string; readonly poolName: string }
  | { readonly kind: 'insert'; readonly tables: BareTable[] };

export type BareAnswer = { readonly elapsed: number } | { readonly error: string };

export interface BareInsertSettings {
  readonly wasmUrl: string;
  /** The app's schema script, run once when the worker's database opens. */
  readonly schema: string;
  /** Storage pool of the origin-private file system, apart from the app's own. */
  readonly poolName: string;
}

function ask(worker: Worker, request: BareRequest): Promise<number> {
  return new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<BareAnswer>) =>
      'error' in event.data ? reject(new Error(event.data.error)) : resolve(event.data.elapsed);
    worker.postMessage(request);
  });
}

/** The bare insert's worker, opened once, so that its runs can take turns with the measured ones. */
export interface BareInserter {
  /** One run: the tables emptied, then `tables` inserted in one transaction; the insert's time. */
  insert(tables: BareTable[]): Promise<number>;
  close(): void;
}

export async function openBareInserter(settings: BareInsertSettings): Promise<BareInserter> {
  const worker = new Worker(new URL('./bare-insert.worker.ts', import.meta.url), { type: 'module' });
  try {
    const { wasmUrl, schema, poolName } = settings;
    await ask(worker, { kind: 'open', wasmUrl, schema, poolName });
  } catch (error) {
    worker.terminate();
    throw error;
  }
  return {
    insert: (tables) => ask(worker, { kind: 'insert', tables }),
    close: () => worker.terminate(),
  };
}
