import type { SqlDriver } from './sql-driver';

/** What the platform offers for opening the app's database. */
export interface DatabaseEnvironment {
  /** True inside the native shell when its encrypted database service is present. */
  encryptedAvailable(): boolean;
  /** Opens the encrypted database at the platform's default location. */
  openEncrypted(name: string, key: string): Promise<SqlDriver>;
  /** Opens the plain fallback: a separate database kept in the web view's own storage. */
  openPlain(name: string): Promise<SqlDriver>;
}
