import type { MasterRow } from '../master-file';

/**
 * What a phone of one country holds: the shared rows and the country's own,
 * table by table, each row remembering where it came from.
 */
export class CountryView {
  private readonly scopes = new WeakMap<MasterRow, number>();
  private readonly merged = new Map<string, MasterRow[]>();

  constructor(
    readonly country: number,
    common: ReadonlyMap<string, readonly MasterRow[]>,
    own: ReadonlyMap<string, readonly MasterRow[]>,
  ) {
    for (const [scope, tables] of [
      [0, common],
      [country, own],
    ] as const) {
      for (const [table, rows] of tables) {
        const list = this.merged.get(table) ?? [];
        for (const row of rows) {
          this.scopes.set(row, scope);
          list.push(row);
        }
        this.merged.set(table, list);
      }
    }
  }

  rows(table: string): readonly MasterRow[] {
    return this.merged.get(table) ?? [];
  }

  tables(): IterableIterator<[string, MasterRow[]]> {
    return this.merged.entries();
  }

  scopeOf(row: MasterRow): number {
    return this.scopes.get(row) ?? this.country;
  }
}
