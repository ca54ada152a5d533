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

export interface BareRunSettings {
  readonly wasmUrl: string;
  /** The app's schema script, run once when the worker's database opens. */
  readonly schema: string;
  /** Storage pool of the origin-private file system, apart from the app's own. */
  readonly poolName: string;
  readonly warmUps: number;
  readonly runs: number;
}

function ask(worker: Worker, request: BareRequest): Promise<number> {
  return new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<BareAnswer>) =>
      'error' in event.data ? reject(new Error(event.data.error)) : resolve(event.data.elapsed);
    worker.postMessage(request);
  });
}

/** Times the bare insert of `tables` in a worker of its own; the timings of the runs after the warm-ups. */
export async function timeBareInsert(tables: BareTable[], settings: BareRunSettings): Promise<number[]> {
  const worker = new Worker(new URL('./bare-insert.worker.ts', import.meta.url), { type: 'module' });
  try {
    const { wasmUrl, schema, poolName } = settings;
    await ask(worker, { kind: 'open', wasmUrl, schema, poolName });
    const timings: number[] = [];
    for (let run = 0; run < settings.warmUps + settings.runs; run++) {
      const elapsed = await ask(worker, { kind: 'insert', tables });
      if (run >= settings.warmUps) timings.push(elapsed);
    }
    return timings;
  } finally {
    worker.terminate();
  }
}
