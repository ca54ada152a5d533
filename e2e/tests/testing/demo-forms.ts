// Reads the demo country's form rows from the seed files, and answers the
// forms' query tails on a SQLite copy of its choice data, so the browser
// tests expect what the demo data holds today rather than fixed names.
import Database from 'better-sqlite3-multiple-ciphers';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { splitSchemaScript } from '../../../app/src/app/services/db/schema-script';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

type Row = Record<string, unknown>;
interface SeedFile {
  tables: Record<string, Row[]>;
}

export interface DemoForms {
  readonly landingItems: Row[];
  readonly components: Row[];
  readonly options: Row[];
  /** The first page row of a report kind. */
  firstPage(routing: string): Row;
  /** The rows under a container, depth first, in stored order. */
  fieldsUnder(id: unknown): Row[];
  option(component: unknown, key: string): Row | undefined;
  /** The component bound to a model path on the given page. */
  componentOf(routing: string, model: string): Row;
  /** Runs "SELECT * FROM " + the tail as the device would. */
  select(tail: string): Row[];
  /** The English text of a key: the server's text, else the app's own table, else the key. */
  english(key: string): string;
}

export function loadDemoForms(countryFile = 'country-1-aldoria.json'): DemoForms {
  const seed = JSON.parse(readFileSync(join(root, 'server/seed-data', countryFile), 'utf8')) as SeedFile;
  const tables = seed.tables;
  const db = new Database(':memory:');
  // The device keeps no foreign keys switched on; the rows arrive table by table.
  db.pragma('foreign_keys = OFF');
  const script = readFileSync(join(root, 'app/src/assets/db/creatTables.sql'), 'utf8');
  for (const statement of splitSchemaScript(script)) db.exec(statement);
  for (const [table, rows] of Object.entries(tables)) {
    for (const row of rows) {
      const columns = Object.keys(row);
      const values = columns.map((column) => {
        const value = row[column];
        return typeof value === 'boolean' ? String(value) : value === null ? 'null' : value;
      });
      db.prepare(
        `INSERT INTO \`${table}\` (${columns.map((c) => `\`${c}\``).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      ).run(...(values as (string | number)[]));
    }
  }

  const components = tables['components'] ?? [];
  const options = tables['componentOptions'] ?? [];
  const fieldsUnder = (id: unknown): Row[] =>
    components.filter((row) => row['parent'] === id).flatMap((row) => [row, ...fieldsUnder(row['id'])]);
  const firstPage = (routing: string) => components.find((row) => row['type'] === 'page' && row['label'] === routing)!;
  const common = JSON.parse(readFileSync(join(root, 'server/seed-data/common.json'), 'utf8')) as SeedFile;
  const builtIn = JSON.parse(readFileSync(join(root, 'app/src/assets/locals/locale-en.json'), 'utf8')) as Record<
    string,
    string
  >;
  const english = (key: string) =>
    String(
      [...(common.tables['localizationValues'] ?? []), ...(tables['localizationValues'] ?? [])].find(
        (row) => row['localKey'] === key && row['langCode'] === 'en',
      )?.['localValue'] ??
        builtIn[key] ??
        key,
    );
  return {
    english,
    landingItems: tables['landingItems'] ?? [],
    components,
    options,
    firstPage,
    fieldsUnder,
    option: (component, key) => options.find((row) => row['component'] === component && row['key'] === key),
    componentOf: (routing, model) => fieldsUnder(firstPage(routing)['id']).find((row) => row['model'] === model)!,
    select: (tail) => db.prepare('SELECT * FROM ' + tail).all() as Row[],
  };
}
