/*
 * Runs WebPreferenceStore over an in-memory Storage that also holds an entry of another app, so
 * that prefixing, stripping the prefix on reading and the reach of clear all show in one pass.
 */
import { describe, expect, it } from 'vitest';
import { WebPreferenceStore } from './web-preference-store';

/** The Storage interface over a Map, as localStorage behaves. */
class MapStorage implements Storage {
  private readonly map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(key: string) {
    // A Map gives undefined for a missing key, while Storage promises null.
    return this.map.get(key) ?? null;
  }
  key(index: number) {
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  setItem(key: string, value: string) {
    this.map.set(key, value);
  }
}

describe('WebPreferenceStore', () => {
  it('keeps its entries under a prefix and clears only those', async () => {
    const storage = new MapStorage();
    // Written straight to the storage without the prefix, so the store must neither list nor
    // remove it.
    storage.setItem('other-app', 'keep me');
    const store = new WebPreferenceStore(storage);
    await store.write('LANG', 'ru');
    await store.write('userId', '12');
    expect(await store.readAll()).toEqual({ LANG: 'ru', userId: '12' });
    await store.clear();
    expect(await store.readAll()).toEqual({});
    expect(storage.getItem('other-app')).toBe('keep me');
  });
});
