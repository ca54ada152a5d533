// The phone's database for one preview: the app's schema script and the
// draft's (or the live) rows in an in-memory SQLite, read by the app's own
// SQL engine, so query tails run exactly as on a phone.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import sqliteWasm from '@sqlite.org/sqlite-wasm/sqlite3.wasm';
import schemaScript from '../../app/src/assets/db/creatTables.sql';
import type { FormRowSource } from '../../app/src/app/forms/factory/form-rows';
import { splitSchemaScript } from '../../app/src/app/services/db/schema-script';
import { insertStatement } from '../../app/src/app/services/db/statement-builder';
import type { SqlRow } from '../../app/src/app/platform/sql/sql-driver';
import { SqlError } from '../../app/src/app/platform/sql/sql-error';
import { WasmSqlEngine } from '../../app/src/app/platform/sql/wasm-sql-engine';

/**
 * Rows keyed by table name. Tables, and the rows within each, are inserted in the order held here.
 */
export type PreviewTables = Record<string, Record<string, unknown>[]>;

type InitModule = (options: { locateFile: () => string }) => Promise<Sqlite3Static>;

export class PreviewDatabase implements FormRowSource {
  private constructor(private readonly engine: WasmSqlEngine) {}

  static async open(tables: PreviewTables): Promise<PreviewDatabase> {
    // The wasm path is resolved against the page's base URI, so opening needs a DOM document.
    const base = document.baseURI;
    const sqlite3 = await (sqlite3InitModule as unknown as InitModule)({
      locateFile: () => new URL(sqliteWasm, base).href,
    });
    const engine = new WasmSqlEngine(sqlite3, new sqlite3.oo1.DB(':memory:'));
    // Schema and rows go in as one transaction, schema first because the inserts need its tables.
    // A failing statement rejects `open`, so no half-filled database is handed out.
    engine.control('BEGIN');
    for (const statement of splitSchemaScript(schemaScript)) engine.run(statement, [], false);
    for (const [table, rows] of Object.entries(tables)) {
      for (const row of rows) {
        const { sql, params } = insertStatement(table, row as never);
        engine.run(sql, params, false);
      }
    }
    engine.control('COMMIT');
    return new PreviewDatabase(engine);
  }

  rows(sql: string, params: readonly unknown[] = []): SqlRow[] {
    // A result without rows becomes an empty array, so callers can read `length` directly.
    return [...(this.engine.run(sql, params as never, true).rows ?? [])];
  }

  async getComponentsRows(request: { readonly options: readonly unknown[]; readonly children: readonly unknown[] }) {
    // An empty list skips the query. Otherwise each value gets its own placeholder: 3 ids give `in
    // (?,?,?)`. Numbers stay numbers, undefined binds as null, which `in` never matches, and the
    // rest bind as text.
    const read = (table: string, column: string, values: readonly unknown[]) =>
      values.length === 0
        ? []
        : this.rows(
            `SELECT * FROM \`${table}\` where \`${column}\` in (${values.map(() => '?').join(',')})`,
            values.map((v) => (v === null || v === undefined ? null : typeof v === 'number' ? v : String(v))),
          );
    return {
      options: read('componentOptions', 'component', request.options),
      children: read('components', 'parent', request.children),
    };
  }

  /**
   * Gives one entry per tail, in the same order: the rows, null when none matched, or the error as
   * a value, so one bad tail doesn't lose the others' results.
   */
  async runSelectQueries(queryTails: readonly string[]) {
    return queryTails.map((tail) => {
      try {
        // A tail begins with its source: `itemTotalGroups order by name` becomes `SELECT * FROM
        // itemTotalGroups order by name`.
        const rows = this.rows('SELECT * FROM ' + tail);
        return rows.length > 0 ? rows : null;
      } catch (error) {
        return SqlError.from(error);
      }
    });
  }
}
