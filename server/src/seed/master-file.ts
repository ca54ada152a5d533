import { holdsNul } from '../http/nul-text';
import { APP_TABLES, GENERATED_TABLE, isMasterDataTable } from './app-schema';
import { generateRows, readGeneratedTables, type GeneratedTable } from './generated-tables';

export type CellValue = string | number | boolean | null;
export type MasterRow = Record<string, CellValue>;

/**
 * A master-data file: a country's tables, or (without `country`) the tables
 * shared by every country.
 */
export interface MasterFile {
  description: string | null;
  country: { id: number; name: string } | null;
  tables: Record<string, MasterRow[]>;
  /** Tables of the file that are not imported (the server builds them itself). */
  ignored: string[];
  /** Tables whose rows were made from the file's `generated` entry; they are part of `tables`. */
  generated: GeneratedTable[];
}

export class MasterFileError extends Error {
  override readonly name = 'MasterFileError';
  constructor(
    readonly source: string,
    readonly problems: string[],
  ) {
    // The message shows at most 25 problems, while `problems` keeps the full list: 30 problems
    // print 25 lines and "... and 5 more".
    super(
      `${source}: ${problems.length} problem(s):\n  - ${problems.slice(0, 25).join('\n  - ')}${problems.length > 25 ? `\n  - ... and ${problems.length - 25} more` : ''}`,
    );
  }
}

/**
 * typeof gives 'object' for null and for arrays too, so both have to be ruled out by hand.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The text the app stores for a value (it binds every synchronised value as text). */
export function storedText(value: CellValue | undefined): string {
  // The number 1 and the text '1' become the same text here, which is why ids 1 and '1' collide in
  // findDuplicates.
  return value === null || value === undefined ? 'null' : String(value);
}

/** Key of a row for one unique column set, as the app's database compares it. */
export function uniqueKeyText(table: string, row: MasterRow, columns: readonly string[]): string {
  const defaults = APP_TABLES[table]?.defaults ?? {};
  // A missing or null column takes the table's default, or the text 'null' if it has none, so two
  // rows that both lack such a key column collide. The NUL separator keeps ('ab', 'c') and ('a',
  // 'bc') apart.
  return columns.map((column) => storedText(row[column] ?? defaults[column] ?? null)).join('\u0000');
}

/** Checks one unique key set over rows; reports each duplicate once. */
export function findDuplicates(table: string, rows: readonly MasterRow[], where: string): string[] {
  const problems: string[] = [];
  for (const columns of APP_TABLES[table]?.unique ?? []) {
    const seen = new Set<string>();
    for (const row of rows) {
      const key = uniqueKeyText(table, row, columns);
      // Three rows with the same key give two messages, one for each row after the first.
      if (seen.has(key))
        problems.push(
          `${where}table "${table}": more than one row with ${columns.join('+')} = ${key.split('\u0000').join(', ')}`,
        );
      seen.add(key);
    }
  }
  return problems;
}

/** Parses and checks a master-data file against the app's schema. Throws MasterFileError. */
export function parseMasterFile(json: unknown, source: string): MasterFile {
  const problems: string[] = [];
  if (!isRecord(json)) throw new MasterFileError(source, ['the file must hold a JSON object']);

  let country: MasterFile['country'] = null;
  if (json['country'] !== undefined) {
    const c = json['country'];
    if (
      !isRecord(c) ||
      !Number.isInteger(c['id']) ||
      (c['id'] as number) < 1 ||
      typeof c['name'] !== 'string' ||
      !c['name'].trim()
    ) {
      problems.push('"country" must be { "id": <whole number from 1>, "name": "<text>" }');
    } else {
      country = { id: c['id'] as number, name: c['name'].trim() };
    }
  }
  const description = typeof json['description'] === 'string' ? json['description'] : null;
  // Country name and description are texts of the database, which takes no NUL (rows are kept as JSON, escaped).
  if (holdsNul(country?.name) || holdsNul(description))
    problems.push('the country name and the description must not hold a NUL character');

  const tables: Record<string, MasterRow[]> = {};
  const ignored: string[] = [];
  if (!isRecord(json['tables'])) {
    problems.push('"tables" must be an object from table name to a list of rows');
  } else {
    for (const [table, rows] of Object.entries(json['tables'])) {
      if (table === GENERATED_TABLE) {
        // Built by the server from the country files; a copy in a file is not used.
        ignored.push(table);
        continue;
      }
      if (!isMasterDataTable(table)) {
        problems.push(`"${table}" is not a table of the app's schema that master data can fill`);
        continue;
      }
      if (!Array.isArray(rows)) {
        problems.push(`table "${table}" must be a list of rows`);
        continue;
      }
      tables[table] = checkRows(table, rows, problems);
    }
  }
  const generated = readGeneratedTables(json['generated'], problems);
  // Generators read the listed rows (a catalogue needs its brands), so they run on a sound file only.
  if (problems.length === 0) {
    for (const entry of generated) {
      let rows: unknown[];
      try {
        rows = generateRows(entry, tables);
      } catch (error) {
        problems.push(`generated table "${entry.table}": ${(error as Error).message}`);
        continue;
      }
      tables[entry.table] = [...(tables[entry.table] ?? []), ...checkRows(entry.table, rows, problems)];
    }
  }
  for (const [table, rows] of Object.entries(tables)) problems.push(...findDuplicates(table, rows, ''));
  if (problems.length) throw new MasterFileError(source, problems);
  return { description, country, tables, ignored, generated };
}

function checkRows(table: string, rows: unknown[], problems: string[]): MasterRow[] {
  // Relies on the caller having passed `table` through isMasterDataTable first.
  const schema = APP_TABLES[table]!;
  const columns = new Set(schema.columns);
  const checked: MasterRow[] = [];
  rows.forEach((row, index) => {
    const where = `table "${table}", row ${index + 1}`;
    if (!isRecord(row)) {
      problems.push(`${where}: a row must be an object`);
      return;
    }
    const clean: MasterRow = {};
    for (const [column, value] of Object.entries(row)) {
      if (!columns.has(column)) {
        problems.push(`${where}: "${column}" is not a column of "${table}"`);
        continue;
      }
      if (value !== null && !['string', 'number', 'boolean'].includes(typeof value)) {
        problems.push(
          `${where}: column "${column}" holds an object or a list; only texts, numbers, true/false and null can be stored`,
        );
        continue;
      }
      // JSON.parse reads 1e999 as Infinity, which JSON.stringify would turn into null when the row
      // is stored.
      if (typeof value === 'number' && !Number.isFinite(value)) {
        problems.push(`${where}: column "${column}" is not a finite number`);
        continue;
      }
      clean[column] = value as CellValue;
    }
    // Works on the cleaned row, so a required column whose value was refused above is also
    // reported as missing.
    for (const column of schema.required) {
      if (clean[column] === undefined || clean[column] === null)
        problems.push(`${where}: column "${column}" is required`);
    }
    // Number() lets the text '12' pass as an id, while 'en' becomes NaN and is refused.
    if (schema.integerId && clean['id'] !== undefined && !Number.isInteger(Number(clean['id']))) {
      problems.push(`${where}: "id" must be a whole number in this table`);
    }
    // A row with problems is kept too, so the duplicate check still compares it with the others.
    checked.push(clean);
  });
  return checked;
}
