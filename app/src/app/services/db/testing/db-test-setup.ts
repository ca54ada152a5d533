// Builds a database service the way the app does, on real SQLite files in a
// temporary folder, for the specs of the database, the event log and the
// translation service.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeAppFiles } from '../../../platform/app-files-node';
import type { AppFiles } from '../../../platform/app-files';
import { FixedDeviceIdentifier, type DeviceIdentifier } from '../../../platform/device-id';
import { MemoryKeyValueStore } from '../../../platform/key-value-store';
import type { DatabaseEnvironment } from '../../../platform/sql/database-environment';
import { NodeDatabaseEnvironment } from '../../../platform/sql/node-database-environment';
import { createConfig } from '../../config/config';
import { SessionStore } from '../../config/session-store';
import { DravolinLoggingService } from '../../logging/dravolin-logging.service';
import { TranslationService } from '../../../translation/translation.service';
import { loadEnglishTable } from '../../../translation/english-table';
import { DBManagementService, type DbGateway, type DbMessages } from '../db-management.service';
import type { SchemaMigration } from '../schema-migrations';

export interface ShownMessage {
  readonly title: string;
  readonly message: string;
  readonly buttonLabel: string;
}

export class RecordingMessages implements DbMessages {
  readonly shown: ShownMessage[] = [];
  readonly submitted: string[] = [];
  showMessage(title: string, message: string, buttonLabel: string): void {
    this.shown.push({ title, message, buttonLabel });
  }
  showProgress(): void {}
  hideProgress(): void {}
  ISSUE_SUBMIT(value: string): void {
    this.submitted.push(value);
  }
}

/** These specs need no server: every request fails as one without a network does. */
const offline = () => Promise.reject({ status: 0, statusText: 'Unknown Error' });
export const OFFLINE_GATEWAY: DbGateway = { get: offline, post: offline, getData: offline, postData: offline };

export interface TestDatabaseOptions {
  readonly saveDebug?: boolean;
  readonly environment?: DatabaseEnvironment;
  readonly deviceId?: DeviceIdentifier;
  readonly appFiles?: AppFiles;
  readonly migrations?: readonly SchemaMigration[];
  readonly preferences?: Record<string, string>;
  /** Open the database at once (default) or leave it to the test. */
  readonly open?: boolean;
  /** Run the schema script after opening (default), as a first full initialisation does. */
  readonly schema?: boolean;
  /** Folder of the database files; a fresh one by default. Reuse it to open the same files again. */
  readonly directory?: string;
}

export const TEST_SETTINGS = { supportMailbox: 'help@example.test', makerUrl: 'https://maker.example.test' };

export async function createTestDatabase(options: TestDatabaseOptions = {}) {
  const preferences = new MemoryKeyValueStore(options.preferences);
  const session = await SessionStore.load(preferences, new MemoryKeyValueStore());
  const logging = new DravolinLoggingService();
  logging.saveDebug = options.saveDebug ?? false;
  const translation = new TranslationService(session, await loadEnglishTable(new NodeAppFiles(), TEST_SETTINGS));
  const messages = new RecordingMessages();
  const directory = options.directory ?? mkdtempSync(join(tmpdir(), 'vantrel-db-'));
  const environment = options.environment ?? new NodeDatabaseEnvironment({ directory, encryptedAvailable: false });
  const db = new DBManagementService({
    session,
    logging,
    translation,
    messages,
    gateway: OFFLINE_GATEWAY,
    logout: { logoutListener: () => undefined },
    config: createConfig({ serverOrigin: 'https://reports.example.test' }, ''),
    environment,
    deviceId: options.deviceId ?? new FixedDeviceIdentifier('device-under-test'),
    appFiles: options.appFiles ?? new NodeAppFiles(),
    migrations: options.migrations,
  });
  if (options.open ?? true) {
    await db.open();
    if (options.schema ?? true) await db.runSchemaScript();
  }

  /** Every row of a table, straight from the database. */
  const rows = async (table: string) => (await db.query(`SELECT * FROM \`${table}\``, [], false)).rows;
  /** The rows of the event log, oldest first. */
  const logRows = () => rows('db_log');

  return { db, session, preferences, logging, translation, messages, directory, rows, logRows };
}

export type TestDatabase = Awaited<ReturnType<typeof createTestDatabase>>;
