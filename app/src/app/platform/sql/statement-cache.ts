/**
 * Keeps the most recently used prepared statements, so a merge that inserts
 * thousands of rows compiles its statement once. The oldest entry goes when
 * the cache is full.
 */
export class StatementCache<T> {
  private readonly entries = new Map<string, T>();

  constructor(
    private readonly capacity: number,
    private readonly release: (statement: T) => void = () => undefined,
  ) {}

  get(sql: string, prepare: (sql: string) => T): T {
    const cached = this.entries.get(sql);
    if (cached !== undefined) {
      // Re-insert to mark it as most recently used.
      this.entries.delete(sql);
      this.entries.set(sql, cached);
      return cached;
    }
    const statement = prepare(sql);
    this.entries.set(sql, statement);
    if (this.entries.size > this.capacity) {
      const [oldestSql, oldest] = this.entries.entries().next().value as [string, T];
      this.entries.delete(oldestSql);
      this.release(oldest);
    }
    return statement;
  }

  /** Forgets one statement, e.g. after it failed to run. */
  drop(sql: string): void {
    const statement = this.entries.get(sql);
    if (statement === undefined) return;
    this.entries.delete(sql);
    this.release(statement);
  }

  clear(): void {
    for (const statement of this.entries.values()) this.release(statement);
    this.entries.clear();
  }
}
