// Statement texts of the generic row operations. Table and column names come
// from callers and from the server's master data, so they are always quoted
// as identifiers: a name can then only name something, never add SQL.
import { boundValue, insertValue } from './sql-values';
import type { SqlValue } from '../../platform/sql/sql-driver';

export interface BoundStatement {
  readonly sql: string;
  readonly params: SqlValue[];
}

/** One statement text with a parameter row for each time it runs. */
export interface StatementBatch {
  readonly sql: string;
  readonly rows: readonly (readonly SqlValue[])[];
}

export type RowRecord = Record<string, unknown>;

/**
 * Quotes a name with grave accents, as the schema script writes its names.
 * Unlike double quotes, SQLite never reads these as a text value when the
 * name is unknown, so a wrong name fails instead of matching nothing.
 */
export function quoteIdentifier(name: string): string {
  return '`' + String(name).replace(/`/g, '``') + '`';
}

export function listStatement(table: string, filter?: RowRecord | null): BoundStatement {
  const keys = filter ? Object.keys(filter) : [];
  let sql = 'SELECT * FROM ' + quoteIdentifier(table);
  if (keys.length > 0) sql += ' where ' + keys.map((key) => quoteIdentifier(key) + '= ?').join(' and ');
  return { sql, params: keys.map((key) => boundValue(filter![key])) };
}

/** The columns an insert writes: the record's own keys in order, without `status`. */
export function insertColumns(record: RowRecord): string[] {
  return Object.keys(record).filter((key) => key !== 'status');
}

export function insertSql(table: string, columns: readonly string[]): string {
  return (
    'INSERT INTO ' +
    quoteIdentifier(table) +
    ' (' +
    columns.map(quoteIdentifier).join(',') +
    ') VALUES (' +
    columns.map(() => '?').join(',') +
    ')'
  );
}

export function insertStatement(table: string, record: RowRecord): BoundStatement {
  const columns = insertColumns(record);
  return { sql: insertSql(table, columns), params: columns.map((key) => insertValue(record[key])) };
}

export function updateStatement(table: string, record: RowRecord): BoundStatement {
  const columns = Object.keys(record).filter((key) => key !== 'id' && key !== 'status');
  return {
    sql:
      'UPDATE ' +
      quoteIdentifier(table) +
      ' SET ' +
      columns.map((key) => quoteIdentifier(key) + '=?').join(',') +
      ' WHERE id=?',
    params: [...columns.map((key) => boundValue(record[key])), boundValue(record['id'])],
  };
}

export function deleteSql(table: string): string {
  return 'DELETE FROM ' + quoteIdentifier(table) + ' WHERE id=?';
}

export function deleteAllSql(table: string): string {
  return 'DELETE FROM ' + quoteIdentifier(table);
}
