import type { GeneratedTable } from '../src/seed/generated-tables';

/** One row of an app table: column name to value, in the order the device inserts them. */
export type SeedRow = Record<string, string | number | boolean | null>;

/** Rows per app table, each list in the order the device must store it. */
export type SeedTables = Record<string, SeedRow[]>;

/** A seed file: `common.json` (no country) or one country's own master data. */
export interface SeedFile {
  description: string;
  country?: { id: number; name: string };
  /** Tables made when the file is read, from a compact description (see generated-tables.ts). */
  generated?: GeneratedTable[];
  tables: SeedTables;
}

/** A country's synchronisation content: the common rows first, then its own, table by table. */
export function countryAnswer(common: SeedFile, country: SeedFile): SeedTables {
  const answer: SeedTables = {};
  for (const source of [common.tables, country.tables]) {
    for (const [table, rows] of Object.entries(source)) {
      answer[table] = [...(answer[table] ?? []), ...rows];
    }
  }
  return answer;
}

/**
 * JSON text with one row per line: readable, and a change to one row is a
 * one-line diff even in the large files.
 */
export function formatSeedFile(file: SeedFile): string {
  const lines = ['{', `  "description": ${JSON.stringify(file.description)},`];
  if (file.country) lines.push(`  "country": ${JSON.stringify(file.country)},`);
  if (file.generated) {
    lines.push('  "generated": [');
    file.generated.forEach((entry, i) =>
      lines.push(`    ${JSON.stringify(entry)}${i < file.generated!.length - 1 ? ',' : ''}`),
    );
    lines.push('  ],');
  }
  lines.push('  "tables": {');
  const tables = Object.entries(file.tables);
  tables.forEach(([table, rows], t) => {
    const tableEnd = t < tables.length - 1 ? ',' : '';
    if (rows.length === 0) {
      lines.push(`    ${JSON.stringify(table)}: []${tableEnd}`);
      return;
    }
    lines.push(`    ${JSON.stringify(table)}: [`);
    rows.forEach((row, r) => lines.push(`      ${JSON.stringify(row)}${r < rows.length - 1 ? ',' : ''}`));
    lines.push(`    ]${tableEnd}`);
  });
  lines.push('  }', '}', '');
  return lines.join('\n');
}
