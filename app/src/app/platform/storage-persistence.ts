/** Whether the platform may evict the app's stored data (the database, the saved reports) to free space. */
export interface StoragePersistence {
  /** Asks that stored data be kept; resolves with whether it now is. Never fails. */
  persist(): Promise<boolean>;
}

/**
 * A browser evicts a site's storage under pressure unless the site was
 * granted persistence; saved reports live there, so the app asks for it.
 */
export class WebStoragePersistence implements StoragePersistence {
  constructor(private readonly storage: Pick<StorageManager, 'persist' | 'persisted'> | undefined) {}

  async persist(): Promise<boolean> {
    if (!this.storage) return false;
    try {
      return (await this.storage.persisted()) || (await this.storage.persist());
    } catch {
      return false;
    }
  }
}

/** The app's own files on a phone are never evicted by the system. */
export class NativeStoragePersistence implements StoragePersistence {
  async persist(): Promise<boolean> {
    return true;
  }
}
