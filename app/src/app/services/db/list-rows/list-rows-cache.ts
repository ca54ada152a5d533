import type { SqlRow } from '../../../platform/sql/sql-driver';

/** Rows kept in all at most (the large country's lists are some 130,000 rows, about 30 MB). */
const KEPT_ROWS = 250_000;

/** Rows from which a list is long: read ahead, and not waited for by a screen; about 10 ms of the database worker. */
export const LONG_LIST_ROWS = 2000;

/**
 * The rows of the forms' list query tails, kept across screens until the
 * master data changes, so a report with a list of 100,000 items opens again
 * without reading them again. A read that began before a change is not
 * kept: it may hold the rows of before. When the rows kept exceed the bound,
 * the least recently used lists go first.
 */
export class ListRowsCache {
  private readonly kept = new Map<string, readonly SqlRow[] | null>();
  /**
   * Tails last seen with a long list. Kept when the master data changes: a
   * list rarely stops being long, and if it did, a screen would only take
   * its few rows a moment after it is shown.
   */
  private readonly long = new Set<string>();
  /** Reads under way, shared by everyone who asks for the same tail meanwhile. */
  readonly reading = new Map<string, Promise<unknown>>();
  private rowCount = 0;
  private generation = 0;

  constructor(
    private readonly maxRows = KEPT_ROWS,
    private readonly longFrom = LONG_LIST_ROWS,
  ) {}

  /** Whether the tail's list was long when last seen. */
  isLong(tail: string): boolean {
    return this.long.has(tail);
  }

  /** The tail's list was seen with this many rows (at least). */
  sawLength(tail: string, rows: number): void {
    if (rows >= this.longFrom) this.long.add(tail);
    else this.long.delete(tail);
  }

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
    this.sawLength(tail, rows?.length ?? 0);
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
