/*
 * Covers the column types that differ between Postgres and the other engine, for use by the
 * migrations.
 */
import type { CreateTableBuilder } from 'kysely';
import type { EngineKind } from '../dialect';

/** Adds an auto-numbered integer primary key named `id`. */
export function withIdColumn<T extends string>(
  table: CreateTableBuilder<T, never>,
  engine: EngineKind,
): CreateTableBuilder<T, 'id'> {
  // `serial` numbers itself through a sequence; SQLite's autoincrement never reuses a deleted
  // row's id.
  return engine === 'postgres'
    ? table.addColumn('id', 'serial', (col) => col.primaryKey())
    : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());
}

export function binaryType(engine: EngineKind): 'bytea' | 'blob' {
  return engine === 'postgres' ? 'bytea' : 'blob';
}
