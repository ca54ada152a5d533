import { productCatalogue, type CatalogueRequest } from './product-catalogue';

type Row = Record<string, string | number | boolean | null>;

/**
 * A table whose rows a file describes instead of listing them: the rows are
 * made when the file is read (seed and import), so a catalogue of 100,000
 * products is one line in the repository. Written in a file as
 * `"generated": [{ "table": "itemTotalGroups", "generator": "productCatalogue", "count": 100000, "seed": 1, "firstId": 1 }]`.
 */
export interface GeneratedTable extends CatalogueRequest {
  table: string;
  generator: string;
}

interface Generator {
  /** The one table this generator's rows fit. */
  table: string;
  make(request: CatalogueRequest, tables: Readonly<Record<string, readonly Row[]>>): Row[];
}

export const GENERATORS: Readonly<Record<string, Generator>> = {
  productCatalogue: { table: 'itemTotalGroups', make: productCatalogue },
};

/** Bounds the work and memory one file can ask of the server. */
export const MAX_GENERATED_ROWS = 1_000_000;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const wholeNumber = (value: unknown, min: number, max: number): value is number =>
  Number.isInteger(value) && (value as number) >= min && (value as number) <= max;

/** Reads the `generated` entry of a file; each fault becomes a problem text. */
export function readGeneratedTables(value: unknown, problems: string[]): GeneratedTable[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) {
    problems.push('"generated" must be a list of generated tables');
    return [];
  }
  const entries: GeneratedTable[] = [];
  const tables = new Set<string>();
  value.forEach((entry, index) => {
    const where = `generated table ${index + 1}`;
    if (!isRecord(entry)) {
      problems.push(`${where}: must be an object`);
      return;
    }
    const name = entry['generator'];
    const generator = typeof name === 'string' && Object.hasOwn(GENERATORS, name) ? GENERATORS[name] : undefined;
    if (!generator) {
      problems.push(`${where}: "generator" must be one of ${Object.keys(GENERATORS).join(', ')}`);
      return;
    }
    const before = problems.length;
    if (entry['table'] !== generator.table) {
      problems.push(`${where}: generator "${name as string}" fills the table "${generator.table}"`);
    }
    if (!wholeNumber(entry['count'], 1, MAX_GENERATED_ROWS)) {
      problems.push(`${where}: "count" must be a whole number from 1 to ${MAX_GENERATED_ROWS}`);
    }
    if (!wholeNumber(entry['seed'], 0, 0xffff_ffff)) {
      problems.push(`${where}: "seed" must be a whole number from 0 to ${0xffff_ffff}`);
    }
    if (!wholeNumber(entry['firstId'], 1, Number.MAX_SAFE_INTEGER - MAX_GENERATED_ROWS)) {
      problems.push(`${where}: "firstId" must be a whole number from 1`);
    }
    if (tables.has(generator.table)) problems.push(`${where}: the table "${generator.table}" is generated twice`);
    tables.add(generator.table);
    if (problems.length > before) return;
    entries.push({
      table: generator.table,
      generator: name as string,
      count: entry['count'] as number,
      seed: entry['seed'] as number,
      firstId: entry['firstId'] as number,
    });
  });
  return entries;
}

/** The rows of one generated table, made from the file's own listed tables. Throws with a readable text. */
export function generateRows(entry: GeneratedTable, tables: Readonly<Record<string, readonly Row[]>>): Row[] {
  const generator = GENERATORS[entry.generator];
  if (!generator) throw new Error(`unknown generator "${entry.generator}"`);
  return generator.make(entry, tables);
}
