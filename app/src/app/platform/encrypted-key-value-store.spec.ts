/*
 * Checks the encrypting store over an in-memory backing store, whose raw entries the tests can
 * read and alter. One test follows values through write, readAll and clear; the other spoils a
 * written entry in three ways and expects readAll to omit it rather than reject.
 */
import { describe, expect, it } from 'vitest';
import { EncryptedKeyValueStore, generateStoreKey } from './encrypted-key-value-store';
import { MemoryKeyValueStore } from './key-value-store';

describe('EncryptedKeyValueStore', () => {
  it('round-trips entries while the backing store holds no plaintext', async () => {
    const backend = new MemoryKeyValueStore();
    const key = await generateStoreKey();
    const store = new EncryptedKeyValueStore(backend, key);
    await store.write('password', 'Xy9-derived-key');
    await store.write('loginToken', 'tok-Żółw');
    // The backing map holds only base64 of IV plus ciphertext, so neither value's text may show up
    // in it.
    expect([...backend.entries.values()].join(' ')).not.toMatch(/derived|tok-/);
    expect(await store.readAll()).toEqual({ password: 'Xy9-derived-key', loginToken: 'tok-Żółw' });
    expect(key.extractable).toBe(false);
    await store.clear();
    expect(await store.readAll()).toEqual({});
  });

  it.each([
    [
      'under another key',
      async (backend: MemoryKeyValueStore) => new EncryptedKeyValueStore(backend, await generateStoreKey()),
    ],
    [
      'moved to another name',
      async (backend: MemoryKeyValueStore, key: CryptoKey) => {
        // The sealed text is unchanged, but it was bound to the name "password", so decryption
        // under "loginToken" fails authentication.
        backend.entries.set('loginToken', backend.entries.get('password')!);
        backend.entries.delete('password');
        return new EncryptedKeyValueStore(backend, key);
      },
    ],
    [
      'damaged',
      async (backend: MemoryKeyValueStore, key: CryptoKey) => {
        // Spoils the entry one step earlier: atob throws on the "!", before any decryption is
        // tried.
        backend.entries.set('password', 'not base64 at all!');
        return new EncryptedKeyValueStore(backend, key);
      },
    ],
  ])('an entry read %s counts as never written', async (_case, reopen) => {
    const backend = new MemoryKeyValueStore();
    const key = await generateStoreKey();
    await new EncryptedKeyValueStore(backend, key).write('password', 'secret');
    const store = await reopen(backend, key);
    expect(await store.readAll()).toEqual({});
  });
});
