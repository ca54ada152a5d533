import { Preferences } from '@capacitor/preferences';
import { EncryptedKeyValueStore, generateStoreKey } from './encrypted-key-value-store';
import { IndexedDbVault } from './indexed-db-vault';
import { MemoryKeyValueStore, type KeyValueStore } from './key-value-store';
import { NativePreferenceStore, PreferencesGroupQueue } from './native-preference-store';
import { WebPreferenceStore } from './web-preference-store';

export interface SessionStores {
  preferences: KeyValueStore;
  credentials: KeyValueStore;
  /** Why the credential store runs in memory only for this run, when it does. */
  credentialWarning?: string;
}

const PREFERENCE_GROUP = 'VantrelPreferences';
const CREDENTIAL_GROUP = 'VantrelCredentials';

/**
 * The two platform stores of the session store. Credentials are always
 * encrypted with a non-extractable key kept in IndexedDB: on the web the
 * ciphertext lives in IndexedDB too, in the native shell in a preferences
 * group of its own (no secure-storage plugin is part of the build).
 */
export async function openSessionStores(native: boolean): Promise<SessionStores> {
  const queue = native ? new PreferencesGroupQueue(Preferences) : null;
  const preferences: KeyValueStore = queue
    ? new NativePreferenceStore(queue, PREFERENCE_GROUP)
    : new WebPreferenceStore(globalThis.localStorage);
  try {
    const vault = await IndexedDbVault.open();
    const key = await vault.storeKey(() => generateStoreKey());
    const backend = queue ? new NativePreferenceStore(queue, CREDENTIAL_GROUP) : vault.entries();
    return { preferences, credentials: new EncryptedKeyValueStore(backend, key) };
  } catch (error) {
    // Without a protected place the credentials are kept for this run only;
    // the user logs in again next time rather than having them stored in the clear.
    return {
      preferences,
      credentials: new MemoryKeyValueStore(),
      credentialWarning: `Credential store unavailable: ${(error as Error)?.message ?? String(error)}`,
    };
  }
}
