import type { KeyValueStore } from './key-value-store';

/**
 * The preference store of the web build: the page's localStorage. Entries
 * carry a prefix so that clearing the store leaves other data of the
 * origin alone.
 */
export class WebPreferenceStore implements KeyValueStore {
  constructor(
    private readonly storage: Storage,
    private readonly prefix = 'vantrel.',
  ) {}

  async readAll(): Promise<Record<string, string>> {
    const entries: Record<string, string> = {};
    for (const key of this.ownKeys()) {
      const value = this.storage.getItem(key);
      if (value !== null) entries[key.slice(this.prefix.length)] = value;
    }
    return entries;
  }

  async write(name: string, value: string): Promise<void> {
    this.storage.setItem(this.prefix + name, value);
  }

  async clear(): Promise<void> {
    for (const key of this.ownKeys()) this.storage.removeItem(key);
  }

  private ownKeys(): string[] {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key !== null && key.startsWith(this.prefix)) keys.push(key);
    }
    return keys;
  }
}
