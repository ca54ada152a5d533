import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { DatabaseEnvironment } from './database-environment';
import { NodeSqlDriver } from './node-sql-driver';
import type { SqlDriver } from './sql-driver';

export interface NodeDatabaseEnvironmentOptions {
  /** Folder of the database files; the plain fallback lives in its own sub-folder. */
  readonly directory: string;
  /** Whether to behave like the native shell with its encrypted database service. */
  readonly encryptedAvailable: boolean;
}

/** Tests and tools: real files, encrypted or plain, in a folder of their own. */
export class NodeDatabaseEnvironment implements DatabaseEnvironment {
  constructor(private readonly options: NodeDatabaseEnvironmentOptions) {}

  encryptedAvailable(): boolean {
    return this.options.encryptedAvailable;
  }

  openEncrypted(name: string, key: string): Promise<SqlDriver> {
    mkdirSync(this.options.directory, { recursive: true });
    return NodeSqlDriver.open({ path: join(this.options.directory, name), key });
  }

  openPlain(name: string): Promise<SqlDriver> {
    const folder = join(this.options.directory, 'plain');
    mkdirSync(folder, { recursive: true });
    return NodeSqlDriver.open({ path: join(folder, name) });
  }
}
