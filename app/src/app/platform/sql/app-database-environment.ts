import { Capacitor } from '@capacitor/core';
import { CapacitorSqlDriver } from './capacitor-sql-driver';
import type { DatabaseEnvironment } from './database-environment';
import type { SqlDriver } from './sql-driver';
import { WebSqlDriver } from './web-sql-driver';

/** Where the engine's .wasm file is served inside the app (copied from the installed package). */
export const SQLITE_WASM_ASSET = 'assets/db/sqlite3.wasm';

/**
 * The app's databases: SQLCipher through the plugin inside the native shell,
 * SQLite in a web worker on the origin-private file system everywhere else
 * (and as the fallback inside the shell).
 */
export class AppDatabaseEnvironment implements DatabaseEnvironment {
  constructor(private readonly baseUri: string = document.baseURI) {}

  encryptedAvailable(): boolean {
    return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('CapacitorSQLite');
  }

  openEncrypted(name: string, key: string): Promise<SqlDriver> {
    return CapacitorSqlDriver.open(name, key);
  }

  openPlain(name: string): Promise<SqlDriver> {
    return WebSqlDriver.open({ fileName: `/${name}`, wasmUrl: new URL(SQLITE_WASM_ASSET, this.baseUri).href });
  }
}
