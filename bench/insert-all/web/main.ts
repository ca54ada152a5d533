// The merge of a full synchronisation through the web driver (worker, origin-private file system) beside
// the engine's own bulk insert of the same rows, in a worker of its own on the
// same storage pool kind.
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import schemaScript from '../../../app/src/assets/db/creatTables.sql?raw';
import type { DatabaseEnvironment } from '../../../app/src/app/platform/sql/database-environment';
import { WebSqlDriver } from '../../../app/src/app/platform/sql/web-sql-driver';
import { openBareInserter } from '../../shared/web/bare-insert';
import { masterData, median, rowCount, TABLE_COLUMNS, WARM_UP_RUNS, type MasterData } from '../rows';
import { mergeFullAnswer, openService } from '../service';

/**
 * Reports no encryption and rejects an encrypted open, so a service that tried one would fail
 * loudly instead of timing something else.
 */
const environment: DatabaseEnvironment = {
  encryptedAvailable: () => false,
  openEncrypted: () => Promise.reject(new Error('not in a browser')),
  // The pool is named apart from the bare side's, so the two databases do not share storage files.
  openPlain: (name) =>
    WebSqlDriver.open({ fileName: `/${name}`, wasmUrl, lockName: 'bench-ours', poolName: 'bench-ours' }),
};

let opened: ReturnType<typeof openService> | undefined;

async function bench(runs: number, total: number): Promise<{ rows: number; ours: number; bare: number }> {
  const data: MasterData = masterData(total);
  // One database for every row count: the worker holds its storage pool's lock while it lives.
  opened ??= openService(environment, { readText: async () => schemaScript });
  const db = await opened;
  const tables = Object.entries(TABLE_COLUMNS).map(([table, columns]) => ({
    table,
    columns,
    rows: data[table as keyof MasterData].map((row) => columns.map((column) => row[column])),
  }));
  const bareInserter = await openBareInserter({ wasmUrl, schema: schemaScript, poolName: `bench-bare-${total}` });
  const ours: number[] = [];
  const bare: number[] = [];
  try {
    // The merge and the bare insert take turns run by run (the order swapped each run), so the machine's
    // load drifting during the run weighs on both alike.
    for (let run = 0; run < WARM_UP_RUNS + runs; run++) {
      const timed = run >= WARM_UP_RUNS;
      const sides = [
        async () => {
          const elapsed = await mergeFullAnswer(db, data);
          if (timed) ours.push(elapsed);
        },
        async () => {
          const elapsed = await bareInserter.insert(tables);
          if (timed) bare.push(elapsed);
        },
      ];
      if (run % 2 === 1) sides.reverse();
      for (const side of sides) await side();
    }
  } finally {
    bareInserter.close();
  }
  return { rows: rowCount(data), ours: median(ours), bare: median(bare) };
}

// Publishes the function for run.ts to call. The ready mark has to come second, since the runner
// calls bench as soon as it sees it.
(window as unknown as { bench: typeof bench }).bench = bench;
document.body.dataset['ready'] = 'true';
