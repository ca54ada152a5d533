import type { PreferencesPlugin } from '@capacitor/preferences';
import type { KeyValueStore } from './key-value-store';

/**
 * The plugin's group is one global setting, so every call runs in one
 * queue that first selects the group it belongs to.
 */
export class PreferencesGroupQueue {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly plugin: PreferencesPlugin) {}

  run<T>(group: string, action: (plugin: PreferencesPlugin) => Promise<T>): Promise<T> {
    const next = this.tail.then(async () => {
      await this.plugin.configure({ group });
      return action(this.plugin);
    });
    this.tail = next.catch(() => undefined);
    return next;
  }
}

/** A key/value store over the native preferences plugin, kept to one group. */
export class NativePreferenceStore implements KeyValueStore {
  constructor(
    private readonly queue: PreferencesGroupQueue,
    private readonly group: string,
  ) {}

  readAll(): Promise<Record<string, string>> {
    return this.queue.run(this.group, async (plugin) => {
      const { keys } = await plugin.keys();
      const entries: Record<string, string> = {};
      for (const key of keys) {
        const { value } = await plugin.get({ key });
        if (value !== null) entries[key] = value;
      }
      return entries;
    });
  }

  write(name: string, value: string): Promise<void> {
    return this.queue.run(this.group, (plugin) => plugin.set({ key: name, value }));
  }

  clear(): Promise<void> {
    return this.queue.run(this.group, (plugin) => plugin.clear());
  }
}
