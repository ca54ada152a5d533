// Builds the app's database service over a given database environment, the
// way the app wires it, with everything around it kept quiet.
import type { AppFiles } from '../../app/src/app/platform/app-files';
import { FixedDeviceIdentifier } from '../../app/src/app/platform/device-id';
import { MemoryKeyValueStore } from '../../app/src/app/platform/key-value-store';
import type { DatabaseEnvironment } from '../../app/src/app/platform/sql/database-environment';
import { createConfig } from '../../app/src/app/services/config/config';
import { SessionStore } from '../../app/src/app/services/config/session-store';
import { DBManagementService } from '../../app/src/app/services/db/db-management.service';
import { DravolinLoggingService } from '../../app/src/app/services/logging/dravolin-logging.service';
import { TranslationService } from '../../app/src/app/translation/translation.service';
import type { MasterData } from './rows';

const offline = () => Promise.reject(new Error('no server in this benchmark'));

export async function openService(environment: DatabaseEnvironment, appFiles: AppFiles): Promise<DBManagementService> {
  const session = await SessionStore.load(new MemoryKeyValueStore(), new MemoryKeyValueStore());
  const db = new DBManagementService({
    session,
    logging: new DravolinLoggingService(),
    translation: new TranslationService(session, {}),
    messages: {
      showMessage: (title: string, message: string) => console.error(`${title}: ${message}`),
      showProgress: () => undefined,
      hideProgress: () => undefined,
      ISSUE_SUBMIT: () => undefined,
    },
    // The benchmark merges rows only; nothing talks to a server.
    gateway: { get: offline, post: offline, getData: offline, postData: offline },
    logout: { logoutListener: () => undefined },
    config: createConfig({ serverOrigin: 'https://bench.invalid' }, ''),
    environment,
    deviceId: new FixedDeviceIdentifier('bench-device'),
    appFiles,
  });
  await db.open();
  await db.runSchemaScript();
  return db;
}

/** The merge of one synchronisation answer: every table started at once, then waited for in order. */
export async function mergeAll(db: DBManagementService, data: MasterData): Promise<number> {
  const started = performance.now();
  const merges = Object.entries(data).map(([table, rows]) => db.insertAll(rows, table));
  for (const merge of merges) await merge;
  return performance.now() - started;
}

/** As after the schema script of a full synchronisation: the tables are there and empty. */
export async function emptyTables(db: DBManagementService): Promise<void> {
  await db.queryList(['DELETE FROM customers', 'DELETE FROM outlets', 'DELETE FROM dynamicValues']);
}
