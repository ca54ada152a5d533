// Builds the app's database service over a given database environment, the
// way the app wires it, with everything around it kept quiet.
import type { AppFiles } from '../../app/src/app/platform/app-files';
import { FixedDeviceIdentifier } from '../../app/src/app/platform/device-id';
import { MemoryKeyValueStore } from '../../app/src/app/platform/key-value-store';
import type { DatabaseEnvironment } from '../../app/src/app/platform/sql/database-environment';
import { createConfig } from '../../app/src/app/services/config/config';
import { SessionStore } from '../../app/src/app/services/config/session-store';
import { DBManagementService } from '../../app/src/app/services/db/db-management.service';
import { fullSyncSchema } from '../../app/src/app/services/db/schema-script';
import { mergeAnswer } from '../../app/src/app/services/db/synchronisation/answer-merge';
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

/**
 * What a full synchronisation does once its answer is in: the schema script
 * and the merge of every table in one transaction, the old tables (which
 * hold the previous run's rows, as on a device) set aside at its start and
 * dropped after it.
 */
export async function mergeFullAnswer(db: DBManagementService, data: MasterData): Promise<number> {
  const schema = fullSyncSchema(await db.schemaStatements());
  const started = performance.now();
  await mergeAnswer(db, data, { before: schema.prepare });
  const elapsed = performance.now() - started;
  // As the synchronisation does after the commit, in a transaction nobody waits for: not timed.
  await db.queryList(schema.cleanup);
  return elapsed;
}
