import { openMigratedDatabase, type Database, type DatabaseLocation } from './database';
import { DeviceLogStore } from './device-logs';
import { IssueStore } from './issues';
import { MasterDataStore } from './master-data';
import { PasswordResetStore } from './password-resets';
import { SessionStore } from './sessions';
import { ThrottleStore } from './throttle';
import { UserStore } from './users';

/** Every repository of the server over one database. */
export interface Store {
  database: Database;
  users: UserStore;
  sessions: SessionStore;
  resets: PasswordResetStore;
  master: MasterDataStore;
  issues: IssueStore;
  deviceLogs: DeviceLogStore;
  throttle: ThrottleStore;
  close(): Promise<void>;
}

export interface StoreOptions {
  tokenTtlDays?: number;
  resetTtlMinutes?: number;
}

export function storeOver(database: Database, options: StoreOptions = {}): Store {
  const { db } = database;
  return {
    database,
    users: new UserStore(db),
    sessions: new SessionStore(db, options.tokenTtlDays ?? 90),
    resets: new PasswordResetStore(db, options.resetTtlMinutes ?? 60),
    master: new MasterDataStore(db),
    issues: new IssueStore(db, database.engine),
    deviceLogs: new DeviceLogStore(db),
    throttle: new ThrottleStore(db),
    close: () => database.close(),
  };
}

export async function openStore(location: DatabaseLocation, options: StoreOptions = {}): Promise<Store> {
  return storeOver(await openMigratedDatabase(location), options);
}
