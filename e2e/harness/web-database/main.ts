// Exposes the app's web database driver to the browser tests, with the
// engine's .wasm file served by the harness itself.
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import type { SqlResult, SqlStep } from '../../../app/src/app/platform/sql/sql-driver';
import { SQL_DRIVER_CONTRACT } from '../../../app/src/app/platform/sql/sql-driver-contract';
import { SqlError } from '../../../app/src/app/platform/sql/sql-error';
import { WebSqlDriver } from '../../../app/src/app/platform/sql/web-sql-driver';

export interface WebDatabaseHarness {
  /** Opens the database; gives "open", or "failed:<code>" with the reason. */
  open(fileName?: string): Promise<string>;
  run(steps: SqlStep[]): Promise<SqlResult[]>;
  runContractCase(name: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * The one open driver of the page. A reload clears it, so the tests call open again after each
 * navigation.
 */
let driver: WebSqlDriver | undefined;

function opened(): WebSqlDriver {
  if (!driver) throw new Error('The harness database is not open');
  return driver;
}

const harness: WebDatabaseHarness = {
  async open(fileName = '/harness.db') {
    try {
      driver = await WebSqlDriver.open({ fileName, wasmUrl });
      return 'open';
    } catch (error) {
      const failure = SqlError.from(error);
      // Handed back as text so that the code reaches the test intact through page.evaluate, for
      // instance as 'failed:DATABASE_IN_USE:' and the message. The driver variable keeps its
      // former value.
      return `failed:${failure.code}:${failure.message}`;
    }
  },
  run: (steps) => opened().transaction(steps),
  async runContractCase(name) {
    // Looked up by name because a contract case holds a function, which cannot be passed into the
    // page.
    const contractCase = SQL_DRIVER_CONTRACT.find((c) => c.name === name);
    if (!contractCase) throw new Error(`No contract case named "${name}"`);
    await contractCase.run(opened());
  },
  async close() {
    await driver?.close();
    // Forgotten after closing, so a later run gets the plain "not open" error; closing with
    // nothing open does nothing.
    driver = undefined;
  },
};

(window as unknown as { harness: WebDatabaseHarness }).harness = harness;
document.body.dataset['ready'] = 'true';
