import type { SqlResult, SqlRow } from '../../../platform/sql/sql-driver';
import { SqlError, SqlErrorCodes } from '../../../platform/sql/sql-error';
import { Constants, CREDENTIAL_ENTRIES } from '../../config/constants';
import type { DbTransaction } from '../db-transaction';

/** What the dump reads through: the database service's generic operations. */
export interface DumpSource {
  /** The encrypted database names the catalogue column `name`, the plain fallback `tbl_name`. */
  readonly encrypted: boolean;
  transaction(build: (tx: DbTransaction) => void): Promise<void>;
  executeSql(tx: DbTransaction, sql: string): Promise<SqlResult>;
  list(table: string): Promise<SqlRow[] | null>;
}

export type DiagnosticDump = Record<string, unknown>;

/** Whether the platform keeps the stored data from eviction (true, false, or null when not yet asked). */
export const STORAGE_PERSISTENT_ENTRY = 'STORAGE_PERSISTENT';

/** The statement that lists the tables; both catalogue columns hold the table's name. */
export function tableListSql(encrypted: boolean): string {
  return `SELECT ${encrypted ? 'name' : 'tbl_name'} as tbl_name from sqlite_master WHERE type = 'table';`;
}

/**
 * The preference entries of the session store. Only the names the app
 * keeps as preferences are read, so the credential entries (the signing
 * key and the login token) can never end up in a dump.
 */
export function preferenceEntries(session: { get(name: string): string | null }): Record<string, string> {
  const entries: Record<string, string> = {};
  for (const name of Object.values(Constants)) {
    if (CREDENTIAL_ENTRIES.includes(name)) continue;
    const value = session.get(name);
    if (value !== null) entries[name] = value;
  }
  return entries;
}

/**
 * The whole database for support staff: the table list, then every table
 * that holds rows (the storage's own "_" tables aside), then the preference
 * entries. A table that cannot be read ends the table part; the error is
 * kept under "Exception". Facts about the device (`device`) come just
 * before the preferences. Fails only when no transaction can be opened.
 */
export async function buildDiagnosticDump(
  source: DumpSource,
  preferences: Record<string, string>,
  device: Record<string, unknown> = {},
): Promise<DiagnosticDump> {
  const dump: DiagnosticDump = {};
  try {
    let catalogue: Promise<SqlResult> | undefined;
    await source.transaction((tx) => {
      catalogue = source.executeSql(tx, tableListSql(source.encrypted));
    });
    const tables = [...(await catalogue!).rows];
    dump['tables'] = tables;
    for (const { tbl_name: name } of tables) {
      const table = String(name);
      if (table.startsWith('_')) continue;
      const rows = await source.list(table);
      if (rows) dump[table] = rows;
    }
  } catch (error) {
    if (noTransaction(error)) throw error;
    dump['Exception'] = JSON.stringify(SqlError.from(error));
  }
  Object.assign(dump, device);
  dump['LOCAL_STORAGE'] = preferences;
  return dump;
}

function noTransaction(error: unknown): boolean {
  return error instanceof SqlError && (error.code === SqlErrorCodes.unavailable || error.code === SqlErrorCodes.closed);
}
