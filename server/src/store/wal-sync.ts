import { open, type FileHandle } from 'node:fs/promises';

/**
 * Makes every commit so far survive a power loss by syncing SQLite's
 * write-ahead log, off the main thread. Commits run with synchronous=NORMAL
 * (safe against a crash of the process, no sync on the event loop); what a
 * phone is told was stored is synced here before it is told. Calls that
 * arrive while a sync runs share the next one.
 */
export function walSyncOf(databaseFile: string): () => Promise<void> {
  let handle: Promise<FileHandle> | null = null;
  let running: Promise<void> | null = null;
  let queued: Promise<void> | null = null;
  const once = async () => {
    handle ??= open(`${databaseFile}-wal`, 'r');
    try {
      await (await handle).datasync();
    } catch (error) {
      handle = null;
      // No log file: nothing is waiting in one.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  };
  const sync = (): Promise<void> => {
    if (!running) {
      running = once().finally(() => (running = null));
      return running;
    }
    // A sync already under way may have started before this caller's commit: wait for the next one.
    queued ??= running.then(
      () => ((queued = null), sync()),
      () => ((queued = null), sync()),
    );
    return queued;
  };
  return sync;
}
