import type { StartupSync } from '../pages/home/startup-sync';

const MEMBERS = ['doesConnectionExist', 'fullSync', 'partialSync', 'showConnectionErrorMessage'] as const;

/**
 * The database service serves the start-up routing once it has the
 * synchronisation; until then the stand-in does.
 */
export function startupSyncOf(database: object, standIn: () => StartupSync): StartupSync {
  const candidate = database as Partial<Record<(typeof MEMBERS)[number], unknown>>;
  return MEMBERS.every((name) => typeof candidate[name] === 'function') ? (database as StartupSync) : standIn();
}
