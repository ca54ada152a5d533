import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3-multiple-ciphers';
import { REPO_ROOT } from '../../config';
import { APP_SCHEMA } from '../app-schema';

const SCRIPT = join(REPO_ROOT, 'app', 'src', 'assets', 'db', 'creatTables.sql');

/** The app's own schema script, without its comments, as statements. */
function appScriptStatements(): string[] | undefined {
  try {
    const text = readFileSync(SCRIPT, 'utf8')
      .replace(/\/\*[^*]*?\*\//g, '')
      .trim();
    return text.split(/;\r?\n/).filter((s) => s.trim());
  } catch {
    return undefined;
  }
}

function declaredStatements(): string[] {
  return Object.entries(APP_SCHEMA).map(
    ([table, columns]) =>
      `CREATE TABLE \`${table}\` (${Object.entries(columns)
        .map(([c, type]) => `\`${c}\` ${type}`)
        .join(', ')})`,
  );
}

/**
 * An empty database with the device's tables, in memory. Query tails are
 * only compiled on it (never run), so SQLite itself says which table or
 * column a tail names that a phone lacks, as the phone would.
 */
export class DeviceStandIn {
  private readonly db = new SqliteDatabase(':memory:');

  constructor() {
    const statements = appScriptStatements() ?? declaredStatements();
    this.db.transaction(() => statements.forEach((s) => this.db.exec(s)))();
  }

  /** The result columns of `SELECT * FROM <tail>`, or what SQLite says is wrong with it. */
  compileTail(tail: string): { columns: string[] } | { problem: string } {
    try {
      const statement = this.db.prepare(`SELECT * FROM ${tail}`);
      if (!statement.reader) return { problem: 'it is not a query' };
      return { columns: statement.columns().map((c) => c.name) };
    } catch (error) {
      return { problem: (error as Error).message };
    }
  }

  close(): void {
    this.db.close();
  }
}
