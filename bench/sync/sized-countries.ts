// Countries of about 10,000 and 50,000 rows for the synchronisation
// benchmark, cut from the large demo country (about 134,000 rows): the same
// tables and kinds of rows, fewer customers, outlets and generated products.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseMasterFile, type MasterFile } from '../../server/src/seed/master-file';
import { SEED_DIR } from '../../server/src/seed/seed';

export const LARGE_COUNTRY = 4;

/** The benchmark's countries, smallest first: id and about how many rows. */
export const SIZED_COUNTRIES = [
  { id: 41, name: 'Sundravia (10k)', customers: 1000, outlets: 2500, products: 1200 },
  { id: 42, name: 'Sundravia (50k)', customers: 3000, outlets: 12000, products: 30000 },
] as const;

interface CountryJson {
  description?: string;
  country: { id: number; name: string };
  generated: { count: number; firstId: number }[];
  tables: Record<string, Record<string, unknown>[]>;
}

export function sizedCountryFiles(): MasterFile[] {
  const large = JSON.parse(readFileSync(join(SEED_DIR, 'country-4-sundravia.json'), 'utf8')) as CountryJson;
  return SIZED_COUNTRIES.map((size) => {
    const customers = large.tables['customers']!.slice(0, size.customers);
    const kept = new Set(customers.map((row) => row['id']));
    const outlets = large.tables['outlets']!.filter((row) => kept.has(row['customer'])).slice(0, size.outlets);
    const file: CountryJson = {
      description: `${size.name}, cut from the large demo country`,
      country: { id: size.id, name: size.name },
      generated: large.generated.map((generator) => ({ ...generator, count: size.products })),
      tables: { ...large.tables, customers, outlets },
    };
    return parseMasterFile(file, `country-${size.id}`);
  });
}
