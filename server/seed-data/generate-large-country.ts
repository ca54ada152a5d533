/**
 * Writes country-4-sundravia.json: a country with the volumes of a big market
 * (thousands of customers, tens of thousands of outlets, a catalogue of
 * 100,000 products described by one generated-table entry), the demo
 * country's forms and brands, and a product check report of its own. Deterministic: the same demo file
 * always gives byte-identical output, so the committed JSON can be checked.
 *
 *   node --import tsx server/seed-data/generate-large-country.ts
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { GeneratedTable } from '../src/seed/generated-tables';
import { randomSource } from '../src/seed/random-source';
import { formatSeedFile, type SeedFile, type SeedRow } from './seed-file';

export const LARGE_COUNTRY = { id: 4, name: 'Sundravia' };
export const DEMO_COUNTRY_FILE = 'country-1-aldoria.json';
export const LARGE_COUNTRY_FILE = 'country-4-sundravia.json';

const REGION_COUNT = 25;
const CUSTOMERS_PER_REGION = 200;
const OUTLETS_PER_CUSTOMER = { min: 3, max: 6 };
const REGION_ID_BASE = 41;
const CUSTOMER_ID_BASE = 4_000_001;
const OUTLET_ID_BASE = 40_000_001;

/** Tables rebuilt for the large country; every other table of the demo country is reused as it is. */
const OWN_TABLES = new Set([
  'languages',
  'countryConfig',
  'regions',
  'customers',
  'outlets',
  'dynamicValues',
  'itemTotalGroups',
]);

/**
 * The product list of the large country: made from the demo brands when the
 * file is read (seed or import), so the repository holds one line, not 100,000.
 */
export const LARGE_PRODUCT_CATALOGUE: GeneratedTable = {
  table: 'itemTotalGroups',
  generator: 'productCatalogue',
  count: 100_000,
  seed: 20240612,
  firstId: 4_100_001,
};

const ONSETS = [
  'B',
  'D',
  'F',
  'G',
  'H',
  'K',
  'L',
  'M',
  'N',
  'P',
  'R',
  'S',
  'T',
  'V',
  'Br',
  'Dr',
  'Gl',
  'Kr',
  'Tr',
  'Th',
  'Sh',
  'Val',
  'Mer',
  'Cor',
];
const VOWELS = ['a', 'e', 'i', 'o', 'u', 'ai', 'ea', 'ou', 'y'];
const CODAS = ['', '', 'n', 'r', 'l', 's', 'th', 'nd', 'rn', 'm', 'v'];
const ENDINGS = ['ara', 'el', 'en', 'ford', 'ia', 'ick', 'ina', 'ley', 'mont', 'ora', 'ovan', 'wick'];
const CUSTOMER_KINDS = [
  'Market',
  'Minimarket',
  'Grocery',
  'Supermarket',
  'Cash & Carry',
  'Kiosk',
  'Pharmacy',
  'Convenience',
  'Wholesale',
  'Hypermarket',
  'Fuel Shop',
  'Food Store',
  'Traders',
];
const STREET_KINDS = [
  'Street',
  'Road',
  'Avenue',
  'Square',
  'Lane',
  'Gate',
  'Park',
  'Market Place',
  'Boulevard',
  'Quay',
];

class NameMaker {
  private readonly used = new Set<string>();
  constructor(private readonly random: () => number) {}

  pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.random() * list.length)]!;
  }

  between(min: number, max: number): number {
    return min + Math.floor(this.random() * (max - min + 1));
  }

  /** An invented place-like word such as "Tralvonford". */
  word(): string {
    const syllables = this.between(1, 2);
    let text = '';
    for (let i = 0; i < syllables; i++) text += this.pick(ONSETS) + this.pick(VOWELS) + this.pick(CODAS);
    text = (text + this.pick(ENDINGS)).toLowerCase();
    return text.charAt(0).toUpperCase() + text.slice(1);
  }

  /** A name not handed out before by this maker. */
  unique(make: () => string): string {
    for (;;) {
      const name = make();
      if (!this.used.has(name)) {
        this.used.add(name);
        return name;
      }
    }
  }
}

/**
 * A report kind of the large country only: one searchable list over the whole
 * catalogue. Its rows follow the demo country's forms in the same tables.
 */
const PRODUCT_CHECK: SeedFile['tables'] = {
  landingItems: [{ id: 4, landingItemCode: 'Product Check', routing: 'productCheckReport' }],
  components: [
    {
      id: 4400,
      label: 'productCheckReport',
      type: 'page',
      model: "{'photoKeys':['photos'],'required':['product'],'requireMsg':'product.check.err'}",
      parent: null,
      rank: 1,
    },
    { id: 4401, label: 'date', type: 'date', model: 'reportDate', parent: 4400, rank: 1 },
    { id: 4402, label: 'product', type: 'list', model: 'product', parent: 4400, rank: 2 },
    { id: 4403, label: 'pack.barcode', type: 'barcode-scanner', model: 'packBarcode', parent: 4400, rank: 3 },
    { id: 4404, label: 'product.check.description', type: 'text-area', model: 'issue', parent: 4400, rank: 4 },
    { id: 4405, label: 'photos', type: 'photo', model: 'photos', parent: 4400, rank: 5 },
  ],
  componentOptions: [
    { id: 40001, key: 'list', value: 'itemTotalGroups order by name', type: 'q', component: 4402 },
    { id: 40002, key: 'disableDefault', value: 'Y', type: 's', component: 4402 },
    { id: 40003, key: 'tooltip', value: 'product.tooltip', type: 's', component: 4402 },
  ],
};

export function buildLargeCountry(demo: SeedFile): SeedFile {
  const names = new NameMaker(randomSource(20240611));
  const country = LARGE_COUNTRY.id;
  const regions: SeedRow[] = [];
  const customers: SeedRow[] = [];
  const outlets: SeedRow[] = [];
  const customerRegions: SeedRow[] = [];
  let customerId = CUSTOMER_ID_BASE;
  let outletId = OUTLET_ID_BASE;

  for (let r = 0; r < REGION_COUNT; r++) {
    const regionId = REGION_ID_BASE + r;
    regions.push({ id: regionId, name: names.unique(() => `${names.word()} Province`), country });
    for (let c = 0; c < CUSTOMERS_PER_REGION; c++) {
      const id = customerId++;
      const name = names.unique(() => `${names.word()} ${names.pick(CUSTOMER_KINDS)}`);
      customers.push({ id, name, country });
      customerRegions.push({ id, parent: String(regionId), type: 'customerRegion' });
      const outletCount = names.between(OUTLETS_PER_CUSTOMER.min, OUTLETS_PER_CUSTOMER.max);
      for (let o = 0; o < outletCount; o++) {
        const street = `${names.word()} ${names.pick(STREET_KINDS)} ${names.between(1, 180)}`;
        outlets.push({ id: outletId++, name: `${name}, ${street}`, customer: id });
      }
    }
  }

  const tables: SeedFile['tables'] = {
    languages: [
      { id: 41, langCode: 'en', langName: 'English' },
      { id: 42, langCode: 'ar', langName: 'العربية' },
    ],
    countryConfig: [{ id: 1, configCode: 'ENABLE_WARNING_MSG', isEnabled: 'N' }],
  };
  for (const [table, rows] of Object.entries(demo.tables)) {
    if (OWN_TABLES.has(table)) continue;
    tables[table] = table === 'incidentLocations' ? rows.map((row) => ({ ...row, country })) : rows;
  }
  const demoValues = demo.tables['dynamicValues'] ?? [];
  for (const [table, rows] of Object.entries(PRODUCT_CHECK)) tables[table] = [...(tables[table] ?? []), ...rows];
  Object.assign(tables, {
    regions,
    customers,
    outlets,
    dynamicValues: [...demoValues.filter((row) => row['type'] !== 'customerRegion'), ...customerRegions],
  });

  return {
    description:
      `Sundravia (English, Arabic): a large market with ${customers.length} customers and ${outlets.length} outlets in ` +
      `${regions.length} provinces and ${LARGE_PRODUCT_CATALOGUE.count} products (generated when the file is read); ` +
      `forms and brands as in the demo country, and a product check over the whole catalogue. ` +
      `Generated by generate-large-country.ts; do not edit by hand.`,
    country: LARGE_COUNTRY,
    generated: [LARGE_PRODUCT_CATALOGUE],
    tables,
  };
}

function main(): void {
  const folder = new URL('./', import.meta.url);
  const demo = JSON.parse(readFileSync(new URL(DEMO_COUNTRY_FILE, folder), 'utf8')) as SeedFile;
  const file = buildLargeCountry(demo);
  writeFileSync(new URL(LARGE_COUNTRY_FILE, folder), formatSeedFile(file));
  console.log(`${LARGE_COUNTRY_FILE}: ${file.description}`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
