/**
 * A persistent store of named texts: the preference store and the
 * credential store both take this shape on every platform.
 */
export interface KeyValueStore {
  /** Every stored entry; read once at start so later reads are immediate. */
  readAll(): Promise<Record<string, string>>;
  /** Stores one entry. */
  write(name: string, value: string): Promise<void>;
  /** Removes every entry. */
  clear(): Promise<void>;
}

/** Keeps entries in memory only: for tests and tools. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [name, value] of Object.entries(initial)) this.entries.set(name, value);
  }

  async readAll(): Promise<Record<string, string>> {
    return Object.fromEntries(this.entries);
  }

  async write(name: string, value: string): Promise<void> {
    this.entries.set(name, value);
  }

  async clear(): Promise<void> {
    this.entries.clear();
  }
}
