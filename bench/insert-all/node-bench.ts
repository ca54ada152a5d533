// The merge of a full synchronisation through the Node driver beside better-sqlite3's own bulk insert
// of the same rows, in one transaction, on the same engine and storage.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import { NodeAppFiles } from '../../app/src/app/platform/app-files-node';
import { NodeDatabaseEnvironment } from '../../app/src/app/platform/sql/node-database-environment';
import { splitSchemaScript } from '../../app/src/app/services/db/schema-script';
import { median, rowCount, TABLE_COLUMNS, WARM_UP_RUNS, type MasterData } from './rows';
import { mergeFullAnswer, openService } from './service';

/** Leftovers of the previous run are collected before each timed run (when Node allows it). */
function collectGarbage(): void {
  // Node puts gc on the global object only under --expose-gc. Without the flag the optional call
  // does nothing, and collection may then fall inside a timed run.
  (globalThis as { gc?: () => void }).gc?.();
}

/**
 * Median milliseconds per side. The caller divides ours by bare, so both must cover the same rows
 * and the same number of runs.
 */
export interface Figures {
  readonly ours: number;
  readonly bare: number;
}

export async function benchNode(data: MasterData, runs: number, encrypted: boolean): Promise<Figures> {
  const folder = mkdtempSync(join(tmpdir(), 'vantrel-bench-'));
  try {
    const appFiles = new NodeAppFiles();
    const db = await openService(
      new NodeDatabaseEnvironment({ directory: join(folder, 'ours'), encryptedAvailable: encrypted }),
      appFiles,
    );
    const bare = new Database(join(folder, 'bare.db'));
    if (encrypted) {
      bare.pragma(`cipher = 'sqlcipher'`);
      bare.pragma('legacy = 4');
      bare.pragma(`key = 'bench-device'`);
    }
    bare.pragma('foreign_keys = OFF');
    for (const statement of splitSchemaScript(await appFiles.readText('assets/db/creatTables.sql')))
      bare.exec(statement);
    const inserts = Object.entries(TABLE_COLUMNS).map(([table, columns]) => ({
      rows: data[table as keyof MasterData].map((row) => columns.map((column) => row[column])),
      statement: bare.prepare(
        `INSERT INTO ${table} (${columns.join(',')}) VALUES (${columns.map(() => '?').join(',')})`,
      ),
      table,
    }));
    const insertEverything = bare.transaction(() => {
      for (const { rows, statement } of inserts) for (const values of rows) statement.run(values);
    });
    const ours: number[] = [];
    const bareTimes: number[] = [];
    // The merge and the bare insert take turns run by run (the order swapped each run), so the
    // machine's load drifting during the run weighs on both alike.
    for (let run = 0; run < WARM_UP_RUNS + runs; run++) {
      const timed = run >= WARM_UP_RUNS;
      const sides = [
        async () => {
          collectGarbage();
          const elapsed = await mergeFullAnswer(db, data);
          if (timed) ours.push(elapsed);
        },
        async () => {
          for (const { table } of inserts) bare.exec(`DELETE FROM ${table}`);
          collectGarbage();
          const started = performance.now();
          insertEverything();
          if (timed) bareTimes.push(performance.now() - started);
        },
      ];
      if (run % 2 === 1) sides.reverse();
      for (const side of sides) await side();
    }
    bare.close();
    const count = rowCount(data);
    const check = (
      await db.query(
        'SELECT (SELECT count(*) FROM customers) + (SELECT count(*) FROM outlets) + (SELECT count(*) FROM dynamicValues) AS n',
        [],
        false,
      )
    ).rows[0]['n'];
    if (check !== count) throw new Error(`the merge stored ${String(check)} rows, not ${count}`);
    return { ours: median(ours), bare: median(bareTimes) };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
