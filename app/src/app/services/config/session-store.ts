import type { KeyValueStore } from '../../platform/key-value-store';
import { CREDENTIAL_ENTRIES } from './constants';

/**
 * The session store: preference and credential entries held in memory so
 * that every read is immediate; writes go through to the platform stores
 * in the order they were made.
 */
export class SessionStore {
  private readonly values = new Map<string, string>();
  private pending: Promise<void> = Promise.resolve();

  private constructor(
    private readonly preferences: KeyValueStore,
    private readonly credentials: KeyValueStore,
  ) {}

  /** Loads both stores; the routing starts only after this. */
  static async load(preferences: KeyValueStore, credentials: KeyValueStore): Promise<SessionStore> {
    const store = new SessionStore(preferences, credentials);
    const [prefs, creds] = await Promise.all([preferences.readAll(), credentials.readAll()]);
    for (const [name, value] of Object.entries(prefs)) {
      if (!CREDENTIAL_ENTRIES.includes(name)) store.values.set(name, value);
    }
    for (const name of CREDENTIAL_ENTRIES) {
      if (creds[name] !== undefined) store.values.set(name, creds[name]);
    }
    return store;
  }

  /** The entry's text, or null when it was never written or was cleared. */
  get(name: string): string | null {
    return this.values.get(name) ?? null;
  }

  /** True when the entry holds a non-empty text: missing and empty count alike as not set. */
  isSet(name: string): boolean {
    return !!this.values.get(name);
  }

  set(name: string, value: string): void {
    this.values.set(name, value);
    const target = CREDENTIAL_ENTRIES.includes(name) ? this.credentials : this.preferences;
    this.enqueue(() => target.write(name, value));
  }

  /** Clears both stores completely. */
  clear(): void {
    this.values.clear();
    this.enqueue(() => Promise.all([this.preferences.clear(), this.credentials.clear()]).then(() => undefined));
  }

  /** Resolves when every write made so far has reached the platform stores. */
  flush(): Promise<void> {
    return this.pending;
  }

  private enqueue(write: () => Promise<void>): void {
    this.pending = this.pending.then(write).catch((error: unknown) => {
      // A lost write must not block later ones; the value stays in memory for this run.
      console.error('Session store write failed', error);
    });
  }
}
