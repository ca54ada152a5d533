import { APP_TABLES, hasUniqueId } from '../seed/app-schema';
import { storedText, type MasterRow } from '../seed/master-file';

export type SyncStatus = 'INSERT' | 'UPDATE' | 'DELETE';
export type SyncRow = Record<string, unknown>;

export interface TableAnswer {
  /** Rows to send for the table; empty means nothing to send. */
  rows: SyncRow[];
  /**
   * True when the table became empty but the app cannot be told so: an empty
   * list changes nothing on the device and the table has no `id` to delete by.
   */
  unexpressible: boolean;
}

/**
 * How rows of a table are told apart in a change set. The app deletes and
 * updates by `id` only, so:
 * - "id": `id` is unique in the app's table and every row has one;
 * - "group": the table has an `id` that several rows may share (all rows that
 *   share it are deleted and inserted again together);
 * - "whole": no usable `id`; a change sends the whole table.
 */
export type Identity = 'id' | 'group' | 'whole';

export function identityOf(table: string, rows: readonly MasterRow[]): Identity {
  const hasIdColumn = APP_TABLES[table]?.columns.includes('id') ?? false;
  if (!hasIdColumn || rows.some((row) => row['id'] === undefined || row['id'] === null)) return 'whole';
  return hasUniqueId(table) ? 'id' : 'group';
}

const idOf = (row: MasterRow): string => storedText(row['id']);
const textOf = (row: MasterRow): string => JSON.stringify(row);

function sameSequence(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

function deleteRows(ids: Iterable<string>, byText: Map<string, MasterRow>): SyncRow[] {
  return [...ids].map((id) => ({ id: byText.get(id)!['id'], status: 'DELETE' }));
}

/** The whole table as the app takes it: rows without status empty the table first. */
function wholeTable(after: readonly MasterRow[], mayHold: readonly MasterRow[], table: string): TableAnswer {
  if (after.length > 0) return { rows: after.map((row) => ({ ...row })), unexpressible: false };
  if (mayHold.length === 0) return { rows: [], unexpressible: false };
  if (identityOf(table, mayHold) === 'whole') return { rows: [], unexpressible: true };
  const firstById = new Map<string, MasterRow>();
  for (const row of mayHold) if (!firstById.has(idOf(row))) firstById.set(idOf(row), row);
  return { rows: deleteRows(firstById.keys(), firstById), unexpressible: false };
}

/**
 * What a partial synchronisation sends for one table whose device copy is
 * exactly `before`. The app merges a change set by running its deletes and
 * updates first and appending its inserts at the end, and lists rows in
 * stored order (forms and choice lists rely on it); when the result would
 * not be in the server's order, the whole table is sent instead.
 */
export function preciseChangeSet(
  table: string,
  before: readonly MasterRow[],
  after: readonly MasterRow[],
): TableAnswer {
  if (sameSequence(before.map(textOf), after.map(textOf))) return { rows: [], unexpressible: false };
  const identity = identityOf(table, [...before, ...after]);
  if (identity === 'id') return byId(table, before, after);
  if (identity === 'group') return byGroup(table, before, after);
  return wholeTable(after, before, table);
}

/**
 * What a partial synchronisation sends for a changed table when the device
 * copy is not known exactly (its last answer was never confirmed, so it may
 * hold any content valid in between): the whole table, or deletes of every
 * row it may hold when the table is now empty.
 */
export function replacingChangeSet(
  table: string,
  after: readonly MasterRow[],
  mayHold: readonly MasterRow[],
): TableAnswer {
  return wholeTable(after, mayHold, table);
}

function byId(table: string, before: readonly MasterRow[], after: readonly MasterRow[]): TableAnswer {
  const old = new Map(before.map((row) => [idOf(row), row]));
  const now = new Map(after.map((row) => [idOf(row), row]));
  const deleted = [...old.keys()].filter((id) => !now.has(id));
  const updates: SyncRow[] = [];
  const inserts: SyncRow[] = [];
  for (const row of after) {
    const previous = old.get(idOf(row));
    if (!previous) {
      inserts.push({ ...row, status: 'INSERT' });
    } else if (textOf(previous) !== textOf(row)) {
      // A column the new row leaves out is cleared rather than kept stale.
      const cleared = Object.fromEntries(
        Object.keys(previous)
          .filter((k) => !(k in row))
          .map((k) => [k, null]),
      );
      updates.push({ ...cleared, ...row, status: 'UPDATE' });
    }
  }
  const gone = new Set(deleted);
  const deviceOrder = [
    ...before.map(idOf).filter((id) => !gone.has(id)),
    ...inserts.map((row) => idOf(row as MasterRow)),
  ];
  if (!sameSequence(deviceOrder, after.map(idOf))) return wholeTable(after, before, table);
  return { rows: [...deleteRows(deleted, old), ...updates, ...inserts], unexpressible: false };
}

function byGroup(table: string, before: readonly MasterRow[], after: readonly MasterRow[]): TableAnswer {
  const group = (rows: readonly MasterRow[]) => {
    const groups = new Map<string, MasterRow[]>();
    for (const row of rows) {
      const list = groups.get(idOf(row)) ?? [];
      list.push(row);
      groups.set(idOf(row), list);
    }
    return groups;
  };
  const old = group(before);
  const now = group(after);
  const replaced = new Set<string>();
  for (const [id, rows] of old) {
    const current = now.get(id);
    if (!current || !sameSequence(rows.map(textOf), current.map(textOf))) replaced.add(id);
  }
  const inserted = after.filter((row) => replaced.has(idOf(row)) || !old.has(idOf(row)));
  const deviceOrder = [...before.filter((row) => !replaced.has(idOf(row))), ...inserted].map(textOf);
  if (!sameSequence(deviceOrder, after.map(textOf))) return wholeTable(after, before, table);
  const firstRow = new Map([...old].map(([id, rows]) => [id, rows[0]!]));
  return {
    rows: [...deleteRows(replaced, firstRow), ...inserted.map((row) => ({ ...row, status: 'INSERT' }))],
    unexpressible: false,
  };
}
