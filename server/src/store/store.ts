import { ApiTokenStore } from './api-tokens';
import { AuditStore } from './audit';
import { openMigratedDatabase, type Database, type DatabaseLocation } from './database';
import { DeviceLogStore } from './device-logs';
import { IssueStore } from './issues';
import { MasterChanges } from './master-changes';
import { MasterDataStore } from './master-data';
import { MasterDraftStore } from './master-drafts';
import { PasswordResetStore } from './password-resets';
import { ReportHandlingStore } from './report-handling';
import { ReportIndexStore } from './report-index';
import { ReportQueries } from './report-queries';
import { ReportTableQueries } from './report-table';
import { SessionStore } from './sessions';
import { StaffStore } from './staff';
import { ThrottleStore } from './throttle';
import { UserStore } from './users';

/** Every repository of the server over one database. */
export interface Store {
  database: Database;
  users: UserStore;
  sessions: SessionStore;
  resets: PasswordResetStore;
  master: MasterDataStore;
  /** Drafts of master-data files and the published ones. */
  drafts: MasterDraftStore;
  /** Checking, publishing and rolling back master data. */
  changes: MasterChanges;
  issues: IssueStore;
  deviceLogs: DeviceLogStore;
  staff: StaffStore;
  audit: AuditStore;
  reports: ReportQueries;
  handling: ReportHandlingStore;
  reportIndex: ReportIndexStore;
  reportTable: ReportTableQueries;
  apiTokens: ApiTokenStore;
  throttle: ThrottleStore;
  /** Deletes master-data versions no device still counted can need; returns how many went. */
  pruneMasterVersions(now?: Date): Promise<number>;
  close(): Promise<void>;
}

export interface StoreOptions {
  tokenTtlDays?: number;
  resetTtlMinutes?: number;
  /** Days a device may stay away before the history it would need is pruned (it then gets a full answer). */
  historyWaitDays?: number;
}

const DAY = 24 * 3600_000;

export function storeOver(database: Database, options: StoreOptions = {}): Store {
  const { db } = database;
  const sessions = new SessionStore(db, options.tokenTtlDays ?? 90);
  const master = new MasterDataStore(db);
  const reports = new ReportQueries(db, database.engine);
  const drafts = new MasterDraftStore(db);
  const audit = new AuditStore(db);
  return {
    database,
    users: new UserStore(db),
    sessions,
    resets: new PasswordResetStore(db, options.resetTtlMinutes ?? 60),
    master,
    drafts,
    changes: new MasterChanges(master, drafts, audit),
    issues: new IssueStore(db, database.engine),
    deviceLogs: new DeviceLogStore(db),
    staff: new StaffStore(db),
    audit,
    reports,
    handling: new ReportHandlingStore(db, database.engine),
    reportIndex: new ReportIndexStore(db),
    reportTable: new ReportTableQueries(reports, database.engine),
    apiTokens: new ApiTokenStore(db),
    throttle: new ThrottleStore(db),
    async pruneMasterVersions(now = new Date()) {
      // Read the revision before the sessions: a device confirming meanwhile confirms this one or a later one.
      const { revision } = await master.state();
      const activeSince = new Date(now.getTime() - (options.historyWaitDays ?? 30) * DAY);
      const oldest = await sessions.oldestConfirmedRevision(activeSince, now);
      return master.pruneVersions(Math.min(revision, oldest ?? revision));
    },
    close: () => database.close(),
  };
}

export async function openStore(location: DatabaseLocation, options: StoreOptions = {}): Promise<Store> {
  return storeOver(await openMigratedDatabase(location), options);
}
