// The app's database service over the real web database (the SQLite worker on
// the origin-private file system), as the benchmark pages use it: offline,
// with the schema script run.
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import schemaScript from '../../../app/src/assets/db/creatTables.sql?raw';
import { WebSqlDriver } from '../../../app/src/app/platform/sql/web-sql-driver';
import { createConfig } from '../../../app/src/app/services/config/config';
import type { SessionStore } from '../../../app/src/app/services/config/session-store';
import { DBManagementService } from '../../../app/src/app/services/db/db-management.service';
import { DravolinLoggingService } from '../../../app/src/app/services/logging/dravolin-logging.service';
import { MessagesController } from '../../../app/src/app/services/messages/messages-controller';
import type { TranslationService } from '../../../app/src/app/translation/translation.service';

export async function benchDatabase(
  session: SessionStore,
  translation: TranslationService,
  name: string,
): Promise<DBManagementService> {
  const logging = new DravolinLoggingService();
  // Progress display is a no-op and alerts go to the console, so a run needs no page elements for
  // them.
  const messages = new MessagesController(
    {
      createProgress: () => ({ present: async () => {}, dismiss: async () => {} }),
      showAlert: async (t, m) => console.error(t, m),
    },
    logging,
  );
  // Status 0 is what a browser reports when no HTTP answer arrived, so each gateway call fails
  // like a request without a connection.
  const offline = () => Promise.reject({ status: 0, statusText: 'Unknown Error' });
  const db = new DBManagementService({
    session,
    logging,
    translation,
    messages,
    config: createConfig({ serverOrigin: '' }, ''),
    environment: {
      encryptedAvailable: () => false,
      openEncrypted: () => Promise.reject(new Error('not in a browser')),
      // The name passed to this callback serves as file, lock and pool name alike: `x` opens `/x`
      // under lock `x` in pool `x`.
      openPlain: (name) => WebSqlDriver.open({ fileName: `/${name}`, wasmUrl, lockName: name, poolName: name }),
    },
    deviceId: { getId: () => Promise.reject(new Error('no device id in a browser')) },
    appFiles: { readText: async () => schemaScript },
    gateway: { get: offline, post: offline, getData: offline, postData: offline },
    logout: { logoutListener: () => undefined },
  });
  await db.open();
  // Needs the database opened above; `readText` ignores the path asked for and returns the bundled
  // SQL.
  await db.runSchemaScript();
  return db;
}

/**
 * The first row's keys fix the columns for all rows: `{ id: 1, name: 'a' }` gives two columns, two
 * placeholders and the values `[1, 'a']`. Later rows may order their keys differently, but extra
 * keys are dropped and a missing one yields undefined. An empty `rows` throws.
 */
export async function insertRows(db: DBManagementService, table: string, rows: Record<string, unknown>[]) {
  const columns = Object.keys(rows[0]);
  // Only values are bound; table and column names go into the SQL text, so they must not contain a
  // backtick.
  await db.queryBatches([
    {
      sql: `INSERT INTO \`${table}\` (${columns.map((c) => `\`${c}\``).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      rows: rows.map((row) => columns.map((column) => row[column] as string | number)),
    },
  ]);
}
