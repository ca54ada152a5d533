/*
 * Tests parseMasterFile on small files built in memory: what it accepts, what it refuses and with
 * which message, and how generated rows join the listed ones. The helpers build a valid file, and
 * each case changes one part of it. A last suite compares the app's SQL schema script with
 * APP_TABLES, so the two cannot drift apart unnoticed.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../config';
import { APP_TABLES } from './app-schema';
import { MasterFileError, parseMasterFile } from './master-file';

const country = { id: 1, name: 'Testland' };
/**
 * Passing {} as extra leaves out the country, which turns the result into a shared file.
 */
const file = (tables: unknown, extra: Record<string, unknown> = { country }) => ({
  description: 'x',
  ...extra,
  tables,
});

const catalogue = { table: 'itemTotalGroups', generator: 'productCatalogue', count: 50, seed: 3, firstId: 1 };
/** A file whose product list is generated from one brand. */
const withCatalogue = (tables: Record<string, unknown> = {}, entry: Record<string, unknown> = {}) => {
  // A "generated" member replaces the whole list, so a case can give it a wrong shape; other
  // members override single fields of the one default entry.
  const { generated, ...fields } = entry;
  return {
    ...file({
      itemCategories: [{ id: 1, name: 'Biscuits' }],
      itemBrands: [{ id: 5, name: 'Crumbelle', itemCategory: 1 }],
      ...tables,
    }),
    generated: generated ?? [{ ...catalogue, ...fields }],
  };
};

describe('master-data files', () => {
  it('accepts a country file and a shared file, leaving out the generated country list', () => {
    // SQL inside a value is plain data and must be accepted, while SQL in a table or column name
    // is refused in the cases below.
    const parsed = parseMasterFile(
      file({ customers: [{ id: 1, name: "O'Brien; DROP TABLE x", country: 1 }] }),
      'a.json',
    );
    expect(parsed.country).toEqual(country);
    expect(parsed.tables['customers']).toHaveLength(1);
    const shared = parseMasterFile(file({ countries: [{ id: 1, name: 'A' }], languages: [] }, {}), 'common.json');
    expect(shared.country).toBeNull();
    // The country list is set aside and named in "ignored" rather than refused.
    expect(shared.ignored).toEqual(['countries']);
    expect(Object.keys(shared.tables)).toEqual(['languages']);
  });

  // Each case gives a title, the file and the expected message. The count of 20,000 is within
  // MAX_GENERATED_ROWS, so it gets as far as the generator's own limit on names, while 10,000,000
  // fails the range check. Listed id 7 clashes because the default entry makes ids 1 to 50.
  it.each([
    ['not an object', [], /JSON object/],
    ['a bad country', file({}, { country: { id: 0, name: '' } }), /"country" must be/],
    ['a NUL in the country name', file({}, { country: { id: 2, name: 'A\u0000B' } }), /NUL/],
    ['an unknown table', file({ 'customers; DROP': [] }), /not a table of the app's schema/],
    ['a table the app fills itself', file({ new_issues: [] }), /not a table/],
    ['an unknown column', file({ customers: [{ id: 1, 'name) VALUES (1);--': 'x' }] }), /not a column/],
    ['a status column', file({ customers: [{ id: 1, status: 'DELETE' }] }), /"status" is not a column/],
    ['a missing required column', file({ landingItems: [{ id: 1, landingItemCode: 'a' }] }), /"routing" is required/],
    ['a nested value', file({ customers: [{ id: 1, name: { a: 1 } }] }), /object or a list/],
    ['a duplicate id', file({ customers: [{ id: 1 }, { id: '1' }] }), /more than one row with id = 1/],
    [
      'a duplicate unique name',
      file({
        incidentTypes: [
          { id: 1, name: 'Fall' },
          { id: 2, name: 'Fall' },
        ],
      }),
      /name = Fall/,
    ],
    ['a text id in an INTEGER PRIMARY KEY', file({ languages: [{ id: 'en', langCode: 'en' }] }), /whole number/],
    ['rows that are not a list', file({ customers: { id: 1 } }), /must be a list/],
    ['a generated entry that is not a list', withCatalogue({}, { generated: {} }), /"generated" must be a list/],
    ['an unknown generator', withCatalogue({}, { generator: 'eval' }), /"generator" must be one of productCatalogue/],
    ['a generator for another table', withCatalogue({}, { table: 'customers' }), /fills the table "itemTotalGroups"/],
    ['a count of nothing', withCatalogue({}, { count: 0 }), /"count" must be a whole number from 1/],
    ['a count beyond the limit', withCatalogue({}, { count: 10_000_000 }), /"count" must be a whole number/],
    ['a catalogue without brands', withCatalogue({ itemBrands: [] }), /needs "itemBrands" rows/],
    ['more products than the brands can name', withCatalogue({}, { count: 20_000 }), /give only 14400 names/],
    [
      'generated ids that clash with listed ones',
      withCatalogue({ itemTotalGroups: [{ id: 7, name: 'Listed', itemBrand: 5 }] }),
      /more than one row with id = 7/,
    ],
  ])('refuses %s', (_, json, message) => {
    // Parsed twice because one toThrow checks the error class and the other its message.
    expect(() => parseMasterFile(json, 'bad.json')).toThrow(MasterFileError);
    expect(() => parseMasterFile(json, 'bad.json')).toThrow(message);
  });

  it('makes generated rows when the file is read, after the listed rows of the same table', () => {
    // Id 1000 lies outside the generated range 1 to 50, so the two sources do not clash.
    const listed = { id: 1000, name: 'Crumbelle Classic 150 g', itemBrand: 5 };
    const parsed = parseMasterFile(withCatalogue({ itemTotalGroups: [listed] }, { firstId: 1 }), 'a.json');
    const rows = parsed.tables['itemTotalGroups']!;
    // One listed row plus 50 generated ones.
    expect(rows).toHaveLength(51);
    expect(rows[0]).toEqual(listed);
    expect(rows[1]).toEqual({ id: 1, name: expect.stringMatching(/^Crumbelle /), itemBrand: 5 });
    expect(parsed.generated).toEqual([catalogue]);
    // The same seed must give the same rows, whatever the file is called and whether or not a
    // product is listed beside them.
    expect(parseMasterFile(withCatalogue(), 'b.json').tables['itemTotalGroups']).toEqual(rows.slice(1));
  });

  // Unlike customers, where a repeated id is refused above, dynamicValues may repeat one and both
  // rows must survive.
  it('allows rows that share an id where the app keeps no key', () => {
    const parsed = parseMasterFile(
      file({
        dynamicValues: [
          { id: 1, name: 'a' },
          { id: 1, name: 'b' },
        ],
      }),
      'a.json',
    );
    expect(parsed.tables['dynamicValues']).toHaveLength(2);
  });
});

// The app's schema script, once it exists, must name the same tables and columns.
const script = join(REPO_ROOT, 'app', 'src', 'assets', 'db', 'creatTables.sql');
// The condition is evaluated while the tests are collected, so a checkout without the script skips
// the suite instead of failing on the read.
describe.skipIf(!existsSync(script))("the app's schema script", () => {
  it('has the tables and columns the server validates against', () => {
    // Comments go first, so that a column inside one is not counted.
    const text = readFileSync(script, 'utf8').replace(/\/\*[^*]*\*\//g, '');
    const tables = new Map<string, string[]>();
    // The lazy body ends at a closing parenthesis followed by a semicolon, so the one in a type
    // such as varchar(50) does not cut it short.
    for (const match of text.matchAll(/CREATE TABLE IF NOT EXISTS\s+`?(\w+)`?\s*\(([\s\S]*?)\)\s*;/gi)) {
      // Just lines that begin with a backquoted name count as columns, which leaves out lines such
      // as a PRIMARY KEY clause.
      const columns = [...match[2]!.matchAll(/^\s*`(\w+)`/gm)].map((m) => m[1]!);
      tables.set(match[1]!, columns);
    }
    expect([...tables.keys()].sort()).toEqual(Object.keys(APP_TABLES).sort());
    // Order is ignored by sorting both sides. The schema's list is copied first, because sort
    // works in place and would reorder the shared constant.
    for (const [name, columns] of tables) expect(columns.sort(), name).toEqual([...APP_TABLES[name]!.columns].sort());
  });
});
