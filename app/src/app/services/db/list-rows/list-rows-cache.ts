import type { SqlRow } from '../../../platform/sql/sql-driver';

/** Rows kept in all at most (the large country's lists are some 130,000 rows, about 30 MB). */
const KEPT_ROWS = 250_000;

/**
 * The rows of the forms' list query tails, kept across screens until the
 * master data changes, so a report with a list of 100,000 items opens again
 * without reading them again. A read that began before a change is not
 * kept: it may hold the rows of before. When the rows kept exceed the bound,
 * the least recently used lists go first.
 */
export class ListRowsCache {
  private readonly kept = new Map<string, readonly SqlRow[] | null>();
  /** Reads under way, shared by everyone who asks for the same tail meanwhile. */
  readonly reading = new Map<string, Promise<unknown>>();
  private rowCount = 0;
  private generation = 0;

  constructor(private readonly maxRows = KEPT_ROWS) {}

  /** The master data changed, or may have: every kept list goes. */
  forget(): void {
    this.generation++;
    this.kept.clear();
    this.reading.clear();
    this.rowCount = 0;
  }

  /** The kept rows of a tail (null: it had none), or undefined when they must be read. */
  get(tail: string): readonly SqlRow[] | null | undefined {
    const rows = this.kept.get(tail);
    if (rows !== undefined) {
      // The most recently used goes last, so the least recently used is the first to go.
      this.kept.delete(tail);
      this.kept.set(tail, rows);
    }
    return rows;
  }

  /** Taken before a read and handed back with its rows. */
  get stamp(): number {
    return this.generation;
  }

  keep(tail: string, rows: readonly SqlRow[] | null, stamp: number): void {
    if (stamp !== this.generation) return;
    this.drop(tail);
    this.kept.set(tail, rows);
    this.rowCount += rows?.length ?? 0;
    for (const oldest of this.kept.keys()) {
      // The list just read stays, however long.
      if (this.rowCount <= this.maxRows || oldest === tail) break;
      this.drop(oldest);
    }
  }

  private drop(tail: string): void {
    const rows = this.kept.get(tail);
    if (rows === undefined) return;
    this.rowCount -= rows?.length ?? 0;
    this.kept.delete(tail);
  }
}
