/*
 * Checks the JSON seed files against the app's schema, against the way the app reads form options,
 * and against one another. While the module loads, the common file and the country files are read,
 * generated tables are expanded, and one answer per country is put together; the tests then mostly
 * work on these answers. Where query results matter, an answer is loaded into an in-memory SQLite
 * database, and its component rows are turned into forms with pages and fields. Databases and
 * surveys are cached by the identity of the answer object, so an answer must be passed on as it is
 * and not changed. Because the test cases are derived from the files at load time, a seed file
 * that does not parse stops the whole suite instead of failing one test.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3-multiple-ciphers';
import { afterAll, describe, expect, it } from 'vitest';
import { Constants } from '../../app/src/app/services/config/constants';
import { APP_SCHEMA, DEVICE_ONLY_TABLES } from '../src/seed/app-schema';
import { generateRows } from '../src/seed/generated-tables';
import { parseMasterFile } from '../src/seed/master-file';
import {
  buildLargeCountry,
  DEMO_COUNTRY_FILE,
  LARGE_COUNTRY_FILE,
  LARGE_PRODUCT_CATALOGUE,
} from '../seed-data/generate-large-country';
import { countryAnswer, type SeedFile, type SeedRow, type SeedTables } from '../seed-data/seed-file';

/**
 * Resolved from this module's own URL, so the working directory does not matter. The trailing
 * slash must stay, because file names are appended by plain concatenation.
 */
const SEED_DIR = fileURLToPath(new URL('../seed-data/', import.meta.url));
/**
 * Files below this folder are optional here: the tests that use one look for it with existsSync
 * first.
 */
const APP_ASSETS = fileURLToPath(new URL('../../app/src/assets/', import.meta.url));
const SETTINGS_FILE = fileURLToPath(new URL('../../vantrel.settings.json', import.meta.url));

/** Keys of the app's built-in English table; the shipped table file is read as well when present. */
const BUILT_IN_ENGLISH_KEYS =
  `vantrel|welcome|Safety|Quality|Market Visit|reset.password|register|enter.your.mail|invalid.email.format|
first.name|enter.your.name|last.name|password|enter.password|confirm.password|password.match.error|country|select.country|saved.issues|
change.country|change.language|language|change.password|send.logs|about|logout|login|set|ok|delete|old.password|enter.old.password|
new.password|enter.new.password|small.action|big.difference|forgot.password|marketVisitReport|date|modern.trade.short|general.trade.short|
city|customer|outlet|region|photos|complaint.suggestion.description|submit.report|safety.report|safetyReport|time|location|sub.location|
type|quality.report|qualityReport|product|batch|other|more.details|prev.details|quality.report.details|category|cpg.ps|production.date|
expiry.date|batch.hour|no.of.det.items|manufatured.in|current.country|save|submit|not.submitted.issues|logs.sent.success|use.wardix.app|
error|issue|service.unavailable|must.update|update.app|description.size.limit|customer.name.limit|manufature.size.limit|batch.size.limt|
server.waiting|confirm.exit|confirm.exit.msg|loading.data|batch.tooltip|incident.location.select.err|no.internet.conn.err|server.error|
server.error.msg|invalid|description.or.photo.err|issue.submit.success|photo.err|no.conn.to.submit|issue.submit.err|photo.source|
camera.problem|img.less.than|img.size.err|description|cancel|select.date|select.time|update|issue.success.submit|success|search|
about.head|about.body|Invalid Password|User Not Registered|internet|location.warning|quality.issue.err|password.weak|password.strongEnough|
quality.crqs_detail|quality.crqs_detail.error|password.changed|future.date.validator|future.time.validator|has.problem|here`
    .split('|')
    .map((key) => key.trim());

/**
 * Used in both directions: a component of a kind not listed fails, and so does a listed kind that
 * the demo country does not use. Adding a kind therefore also needs a field of it in the demo
 * country.
 */
const FIELD_KINDS = [
  'text-box',
  'number-box',
  'text-area',
  'check-box',
  'list',
  'date',
  'time',
  'page',
  'panel',
  'tab',
  'photo',
  'barcode-scanner',
  'location',
];
/**
 * Only these kinds may be a parent, and only their children are walked. A component placed under a
 * tab, for instance, fails the parent check.
 */
const CONTAINERS = ['page', 'panel'];
const OPERATIONS = ['equals', 'like', 'in', 'regex'];
const OPTION_KEYS = [
  'disabled',
  'list',
  'disableDefault',
  'default',
  'filter',
  'visibility',
  'style',
  'tooltip',
  'location',
];
/**
 * The options whose value must parse as an object or array. 'list' is not among them because its
 * value can be a query tail, and 'default' because it can be a bare id or an entry name.
 */
const JSON_OPTIONS = ['filter', 'visibility', 'style', 'location'];
/**
 * The values, not the property names, of Constants; a default that is not a literal must be one of
 * them.
 */
const SESSION_ENTRIES: string[] = Object.values(Constants);

// ---------------------------------------------------------------- loading

function readSeed(name: string): SeedFile {
  // The cast checks nothing at run time. The shape is verified by the tests below and by
  // parseMasterFile.
  return JSON.parse(readFileSync(SEED_DIR + name, 'utf8')) as SeedFile;
}

/** The file as the server reads it: generated tables made, rows checked. */
function expand(file: SeedFile, name: string): SeedFile {
  // A shallow copy with only `tables` replaced, so the object passed in still shows what the file
  // itself lists.
  return { ...file, tables: parseMasterFile(file, name).tables as SeedTables };
}

/**
 * Sorted because a later test compares the ids in file order with [1, 2, 3, 4]. This is text
 * order: "country-10-" would come before "country-2-", so ids of two digits would no longer follow
 * their numbers.
 */
const seedFileNames = readdirSync(SEED_DIR)
  .filter((name) => name.endsWith('.json'))
  .sort();
const common = readSeed('common.json');
const countryFiles = seedFileNames
  .filter((name) => name !== 'common.json')
  .map((name) => ({ name, file: expand(readSeed(name), name) }));
// The server writes the `countries` table itself, from the files' "country" records.
const countryList: SeedRow[] = countryFiles.map(({ file }) => ({ ...file.country! }));
/**
 * These answer objects are made once and serve as cache keys for the databases and surveys. All of
 * them share the same `countries` array.
 */
const countries = countryFiles.map(({ name, file }) => ({
  name,
  file,
  answer: { countries: countryList, ...countryAnswer(common, file) } as SeedTables,
}));
/**
 * The demo country is found by its id, not by its file name.
 */
const demo = countries.find((c) => c.file.country?.id === 1)!;

/**
 * Keeps the named tables and shares their row arrays with the input. A name without a table is
 * skipped silently.
 */
const pick = (tables: SeedTables, names: Set<string>): SeedTables =>
  Object.fromEntries(Object.entries(tables).filter(([table]) => names.has(table)));

/** The option parser of the app: single quotes stand for double quotes. */
const parseOption = (text: string): unknown => JSON.parse(text.replace(/'/g, '"'));

/** Reading as a number the way dependent lists compare ids. */
function asNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  // Null and empty text count as 0, as they do in a JavaScript number conversion. A child row
  // without a parent id thus gets the key 0 and not "no key".
  if (value === null || value === '') return 0;
  // Narrower than Number() alone: " 12 " gives 12 and "-1.5" gives -1.5, but "1e3", "0x10" and
  // "+5" give undefined.
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return undefined;
}

/** The device's local database after a full synchronisation of this answer (values bound as text, as the app does). */
function deviceDatabase(answer: SeedTables): Database.Database {
  const db = new Database(':memory:');
  for (const [table, columns] of Object.entries(APP_SCHEMA)) {
    // The declared type goes into the table as it stands, and SQLite derives the column's affinity
    // from it. The text "12" bound to an int column is therefore stored as the integer 12, which
    // is why ids read back can be compared with numbers.
    const defs = Object.entries(columns).map(([column, type]) => `"${column}" ${type}`);
    db.exec(`CREATE TABLE "${table}" (${defs.join(', ')})`);
  }
  // A null in a row becomes the four-letter text "null", not SQL NULL. Only a column that the row
  // leaves out ends up as SQL NULL, so `IS NULL` in a list query matches omitted columns but not
  // explicit nulls.
  const textForm = (value: unknown): string => (value === null ? 'null' : String(value));
  // Keyed by the SQL text, because rows of one table may carry different sets of columns. A
  // statement is prepared once for each such set, which matters with 100,000 rows.
  const statements = new Map<string, Database.Statement>();
  // One transaction for all inserts: a commit per row would be far slower. If a row is refused,
  // everything is rolled back and the error reaches the calling test.
  db.transaction(() => {
    for (const [table, rows] of Object.entries(answer)) {
      for (const row of rows) {
        const keys = Object.keys(row);
        // Column names and values both follow the order of `keys`, so the placeholders line up
        // with the values bound below.
        const sql = `INSERT INTO "${table}" (${keys.map((k) => `"${k}"`).join(',')}) VALUES (${keys.map(() => '?').join(',')})`;
        if (!statements.has(sql)) statements.set(sql, db.prepare(sql));
        statements.get(sql)!.run(...keys.map((k) => textForm(row[k])));
      }
    }
  })();
  return db;
}

/**
 * Looked up by object identity: an equal copy of an answer would get a second database.
 */
const devices = new Map<SeedTables, Database.Database>();
/** One device database per answer, built on first use: the large country takes a moment. */
function deviceFor(answer: SeedTables): Database.Database {
  if (!devices.has(answer)) devices.set(answer, deviceDatabase(answer));
  return devices.get(answer)!;
}
// The surveys hold the same handles, so they are closed here once and nowhere else.
afterAll(() => devices.forEach((db) => db.close()));

// ---------------------------------------------------------------- forms as the app sees them

interface Field {
  row: SeedRow;
  /**
   * Counted from 1. A field inside nested panels carries the number of the page at the top.
   */
  page: number;
  /**
   * Option rows by key; when a key occurs twice, the first row is the one kept.
   */
  options: Map<string, SeedRow>;
}

interface Form {
  routing: string;
  pages: SeedRow[];
  /**
   * In depth-first order, panels included; the pages themselves are only in `pages`.
   */
  fields: Field[];
  /**
   * Looks among the fields that hold a value, so a panel is never returned. The result is a list
   * because several fields may share one model.
   */
  byModel: (model: string) => Field[];
}

/**
 * Builds one form per landing item, in the order of the landing items. The link is textual: the
 * item's `routing` must equal the `label` of its page components.
 */
function formsOf(answer: SeedTables): Form[] {
  const components = answer['components'] ?? [];
  const optionRows = answer['componentOptions'] ?? [];
  // Grouped by component id without conversion, so an option whose `component` is "7" would not be
  // found for a component with the id 7.
  const options = new Map<unknown, Map<string, SeedRow>>();
  for (const option of optionRows) {
    const byKey = options.get(option['component']) ?? new Map<string, SeedRow>();
    if (!byKey.has(String(option['key']))) byKey.set(String(option['key']), option);
    options.set(option['component'], byKey);
  }
  return (answer['landingItems'] ?? []).map((item) => {
    const routing = String(item['routing']);
    // The order of the rows decides the page numbers: the first matching row is page 1.
    const pages = components.filter((c) => c['type'] === 'page' && c['label'] === routing);
    const fields: Field[] = [];
    // A panel is added before its children, and its children before its next sibling. The page
    // number is handed down unchanged, so nesting does not affect it.
    const walk = (parent: SeedRow, page: number) => {
      for (const child of components.filter((c) => c['parent'] === parent['id'])) {
        fields.push({ row: child, page, options: options.get(child['id']) ?? new Map() });
        if (CONTAINERS.includes(String(child['type']))) walk(child, page);
      }
    };
    pages.forEach((page, i) => walk(page, i + 1));
    const valueFields = fields.filter((f) => !CONTAINERS.includes(String(f.row['type'])));
    return { routing, pages, fields, byModel: (model) => valueFields.filter((f) => f.row['model'] === model) };
  });
}

/**
 * The settings are written in option syntax in the `model` column of the first page; that column
 * is not read on later pages. A missing page or an empty model gives an empty object, so callers
 * can look up keys without a check.
 */
function formSettings(form: Form): Record<string, unknown> {
  const model = String(form.pages[0]?.['model'] ?? '');
  return model === '' ? {} : (parseOption(model) as Record<string, unknown>);
}

/** Items a list or tab field offers on the device: the literal list, or the rows of its query tail. */
function itemsOf(field: Field, db: Database.Database): SeedRow[] {
  const list = field.options.get('list');
  if (!list) return [];
  // Literal items keep the types written in the JSON text and skip the id filter below, so a
  // literal item with the id 0 stays.
  if (list['type'] === 's') return parseOption(String(list['value'])) as SeedRow[];
  // The option value is what follows FROM: a table name, with further clauses if needed. It runs
  // unchanged, so an unknown table or column throws and fails the test that asked for the items.
  const rows = db.prepare(`SELECT * FROM ${String(list['value'])}`).all() as SeedRow[];
  // A list drops rows whose id is null, 0 or empty, while a tab keeps them. Counts and default
  // checks for a list therefore do not see such placeholder rows.
  return field.row['type'] === 'list' ? rows.filter((r) => r['id'] !== null && r['id'] !== 0 && r['id'] !== '') : rows;
}

// ---------------------------------------------------------------- tests

describe('seed files', () => {
  it('have the seed format, one file per country with a unique name', () => {
    expect(common.country).toBeUndefined();
    // The country list is composed from the country records, so the shared file must not bring its
    // own.
    expect(Object.keys(common.tables)).not.toContain('countries');
    const ids = countryFiles.map(({ name, file }) => {
      expect(file.description, name).toMatch(/\S/);
      expect(Number.isInteger(file.country?.id), name).toBe(true);
      // Ties the file name to the id inside: a file with the id 3 must be called "country-3-",
      // then lower-case letters, then ".json".
      expect(name).toMatch(new RegExp(`^country-${file.country!.id}-[a-z]+\\.json$`));
      return file.country!.id;
    });
    // Exact ids in file order, so a new country needs its id added here.
    expect(ids).toEqual([1, 2, 3, 4]);
    expect(new Set(countryFiles.map(({ file }) => file.country!.name)).size).toBe(countryFiles.length);
  });

  it.each(seedFileNames)('%s names only app tables and columns, with values that fit their declared types', (name) => {
    // Read afresh, because `tables` is replaced below and the objects shared by the other tests
    // must stay as they are.
    const file = readSeed(name);
    // Generated rows are checked like listed ones.
    const generated = new Set((file.generated ?? []).map((entry) => entry.table));
    // Only the generated tables are taken from the expanded file. Listed rows stay as written, so
    // the checks below see the file's own values and not what parsing returned.
    file.tables = { ...file.tables, ...pick(expand(file, name).tables, generated) };
    for (const [table, rows] of Object.entries(file.tables)) {
      // The server writes the country list from the files' "country" records and ignores a copy.
      expect(table, 'countries').not.toBe('countries');
      const columns = APP_SCHEMA[table];
      // The column loops below rely on this check through `columns!`: a table unknown to the
      // schema has to fail here first.
      expect(columns, `table ${table}`).toBeDefined();
      expect(DEVICE_ONLY_TABLES, `table ${table}`).not.toContain(table);
      expect(Array.isArray(rows), `table ${table}`).toBe(true);
      for (const row of rows) {
        const where = `${table} ${JSON.stringify(row)}`;
        // A first row with a status would turn the whole list into a change set on the device.
        expect(Object.keys(row), where).not.toContain('status');
        for (const [column, declared] of Object.entries(columns!)) {
          const value = row[column];
          // `?? null` makes an omitted column fail in the same way as an explicit null.
          if (declared.includes('NOT NULL')) expect(value ?? null, `${where}: ${column}`).not.toBeNull();
          if (value === undefined || value === null) continue;
          // Matches anywhere in the declared type, so bigint and bit count too. A bit column has
          // to hold 0 or 1 as a number, since Number.isInteger(true) is false.
          if (/int|bit/i.test(declared)) expect(Number.isInteger(value), `${where}: ${column}`).toBe(true);
          if (declared.startsWith('varchar')) expect(typeof value, `${where}: ${column}`).toBe('string');
          // "varchar(50) NOT NULL" gives "50". A type without a varchar width gives undefined, and
          // the length is then not limited.
          const length = /varchar\((\d+)\)/.exec(declared)?.[1];
          // The first page's form settings are stored whole, whatever the declared width.
          const formSettings = table === 'components' && column === 'model' && row['type'] === 'page';
          if (length && !formSettings)
            expect(String(value).length, `${where}: ${column}`).toBeLessThanOrEqual(Number(length));
        }
        // The loop above walks the declared columns and takes a missing nullable one as fine. This
        // opposite pass catches a misspelt column name, which would otherwise go unnoticed.
        for (const column of Object.keys(row)) expect(columns, `${table}.${column}`).toHaveProperty(column);
      }
    }
  });

  const schemaScript = APP_ASSETS + 'db/creatTables.sql';
  // Skipped, not failed, when the script is not there.
  it.runIf(existsSync(schemaScript))("agree with the app's schema script on tables and columns", () => {
    // Block comments go first, so that a column or table inside one is not counted.
    const script = readFileSync(schemaScript, 'utf8').replace(/\/\*[^*]*?\*\//g, '');
    const tables: Record<string, string[]> = {};
    for (const match of script.matchAll(
      /CREATE TABLE(?: IF NOT EXISTS)?\s+`(\w+)`\s*\(([\s\S]*?)\)\s*(?:ENGINE[^;]*)?;/gi,
    )) {
      // Only lines that begin with a back-quoted name are columns. A line such as "PRIMARY KEY
      // (`id`)" begins with a word and is passed over.
      tables[match[1]!] = [...match[2]!.matchAll(/^\s*`(\w+)`/gm)].map((m) => m[1]!);
    }
    // Object comparison ignores the order of the tables, but the column names are arrays, so their
    // order must agree with the script as well.
    const expected = Object.fromEntries(Object.entries(APP_SCHEMA).map(([t, cols]) => [t, Object.keys(cols)]));
    expect(tables).toEqual(expected);
  });

  // Checks the combined answer and not the single files: a common row and a country row may each
  // be fine alone and still share an id.
  it.each(countries.map((c) => [c.name, c.answer] as const))(
    '%s: row ids are unique per table within the answer',
    (_, answer) => {
      for (const [table, rows] of Object.entries(answer)) {
        // Rows without an id are left out, so tables that have no such column pass.
        const ids = rows.map((r) => r['id']).filter((id) => id !== undefined);
        expect(new Set(ids).size, table).toBe(ids.length);
      }
      const codes = (answer['languages'] ?? []).map((l) => l['langCode']);
      expect(new Set(codes).size).toBe(codes.length);
    },
  );
});

describe.each(countries.map((c) => [c.name, c] as const))('forms of %s', (_, country) => {
  const answer = country.answer;
  const forms = formsOf(answer);
  // A function and not a value: this block runs while tests are collected, and calling deviceFor
  // here would build all the databases even when no selected test needs them.
  const db = () => deviceFor(answer);

  it('hang every component in a form of a landing item, with known kinds and option keys', () => {
    const components = answer['components'] ?? [];
    const byId = new Map(components.map((c) => [c['id'], c]));
    for (const c of components) {
      expect(FIELD_KINDS, JSON.stringify(c)).toContain(c['type']);
      // The parent of a page must be an explicit null; toBeNull does not accept an omitted column.
      // Other kinds need a parent that exists and is a page or a panel.
      if (c['type'] === 'page') expect(c['parent'], JSON.stringify(c)).toBeNull();
      else expect(CONTAINERS, `parent of ${JSON.stringify(c)}`).toContain(byId.get(c['parent'])?.['type']);
    }
    for (const form of forms) expect(form.pages.length, form.routing).toBeGreaterThan(0);
    // Collects what the walk from the landing items can reach. What is left over is typically a
    // page whose label matches no routing, along with everything below it, and its ids are shown
    // by the next check.
    const reached = new Set(forms.flatMap((f) => [...f.pages, ...f.fields.map((x) => x.row)]).map((c) => c['id']));
    expect(components.filter((c) => !reached.has(c['id'])).map((c) => c['id'])).toEqual([]);

    const seen = new Set<string>();
    for (const option of answer['componentOptions'] ?? []) {
      expect(byId.has(option['component']), JSON.stringify(option)).toBe(true);
      expect(OPTION_KEYS, JSON.stringify(option)).toContain(option['key']);
      // Only the first row of a key counts on the device; a second one is a mistake that silently does nothing.
      const slot = `${option['component']}/${option['key']}`;
      expect(seen.has(slot), slot).toBe(false);
      seen.add(slot);
    }
  });

  it('keep the description, the photo fields and the form settings consistent', () => {
    for (const form of forms) {
      const settings = formSettings(form);
      // The model must be found on page 1 and have the right kind; a photo field on page 2 does
      // not count.
      const onFirstPage = (model: string, kind: string) =>
        form.byModel(model).some((f) => f.page === 1 && f.row['type'] === kind);
      const photoKeys = (settings['photoKeys'] ?? []) as string[];
      expect(photoKeys.length, form.routing).toBeGreaterThan(0);
      for (const key of photoKeys) expect(onFirstPage(key, 'photo'), `${form.routing} photo ${key}`).toBe(true);
      // The mandatory photos must be a subset of `photoKeys`, because only those keys were checked
      // for a photo field above.
      for (const key of (settings['mandatoryPhotos'] ?? []) as string[]) expect(photoKeys, form.routing).toContain(key);
      expect(onFirstPage('issue', 'text-area'), `${form.routing} description`).toBe(true);
      // Unlike photos, required fields may be on any page, but a panel's model does not count.
      for (const path of (settings['required'] ?? []) as string[]) {
        expect(form.byModel(path).length, `${form.routing} required ${path}`).toBeGreaterThan(0);
      }
      // An empty `required` array is still truthy, so it asks for a message too.
      if (settings['required']) expect(settings['requireMsg'], form.routing).toEqual(expect.any(String));
      // Comparing the whole array demands exactly one `reportDate` field: none gives [], and two
      // give two entries.
      expect(
        form.byModel('reportDate').map((f) => f.row['type']),
        form.routing,
      ).toEqual(['date']);
    }
  });

  it('write conditions and filters that parse and watch fields of the same form', () => {
    for (const form of forms) {
      for (const field of form.fields) {
        const where = `${form.routing} ${String(field.row['model'])}`;
        for (const key of JSON_OPTIONS) {
          const option = field.options.get(key);
          // A missing option is fine; the check concerns the syntax of those present.
          if (option) expect(() => parseOption(String(option['value'])), `${where} ${key}`).not.toThrow();
        }
        const visibility = field.options.get('visibility');
        if (visibility) {
          const v = parseOption(String(visibility['value'])) as Record<string, unknown>;
          // The watched field may be on another page of the same form, but not in another form.
          expect(form.byModel(String(v['conditionParam'])).length, `${where} watches`).toBeGreaterThan(0);
          expect(OPERATIONS, where).toContain(v['operation']);
          // Tests for presence and not for truth, since false and 0 are proper values to compare
          // with.
          expect(v, where).toHaveProperty('conditionVal');
          // Compiling the pattern here reports a malformed one at its field, before the demo
          // checks further down use it.
          if (v['operation'] === 'regex') expect(() => new RegExp(String(v['conditionVal']))).not.toThrow();
        }
        const style = field.options.get('style');
        if (style) {
          const s = parseOption(String(style['value'])) as {
            styleParam: string;
            styleCondition: Record<string, unknown>[];
          };
          expect(form.byModel(s.styleParam).length, `${where} styles on`).toBeGreaterThan(0);
          expect(s.styleCondition.length, where).toBeGreaterThan(0);
          for (const rule of s.styleCondition) {
            expect(OPERATIONS, where).toContain(rule['operation']);
            expect(rule['style'], where).toEqual(expect.any(Object));
            expect(rule, where).toHaveProperty('styleVal');
          }
        }
        const filter = field.options.get('filter');
        if (filter) {
          // `model` names the parent field. At least one field with that model has to be a list,
          // because the dependency check below compares ids of items.
          const { model } = parseOption(String(filter['value'])) as { model: string };
          expect(
            form.byModel(model).map((f) => f.row['type']),
            `${where} filter parent`,
          ).toContain('list');
        }
      }
    }
  });

  it('give every list and tab items from a literal list or a query that runs on the device schema', () => {
    for (const form of forms) {
      for (const field of form.fields.filter((f) => ['list', 'tab'].includes(String(f.row['type'])))) {
        const where = `${form.routing} ${String(field.row['model'])}`;
        expect(field.options.has('list'), where).toBe(true);
        const items = itemsOf(field, db());
        // A query that runs but finds no rows fails as well, since the field would have nothing to
        // offer.
        expect(items.length, where).toBeGreaterThan(0);
        for (const item of items) {
          expect(item['id'], where).not.toBeNull();
          expect(item['name'], where).toEqual(expect.any(String));
        }
      }
    }
  });

  // Compares both directions as numbers. With parent ids 1 and 2 and child keys 1, 1 and "2", both
  // differences are empty; a further child key 3 is reported as an orphan, and a further parent 3
  // as one without children.
  it('let every parent item of a dependent list offer children, and every child belong to a parent', () => {
    for (const form of forms) {
      for (const child of form.fields.filter((f) => f.options.has('filter'))) {
        // `key` is the column of the child's rows that holds the parent's id, and `model` is the
        // parent field.
        const { key, model } = parseOption(String(child.options.get('filter')!['value'])) as {
          key: string;
          model: string;
        };
        // When several fields share the model, the first in walk order is taken.
        const parent = form.byModel(model)[0]!;
        const parentIds = itemsOf(parent, db()).map((item) => asNumber(item['id']));
        // A child row that omits the key column reads as 0. As a list filled by a query drops the
        // id 0, such a row shows up as an orphan there.
        const childKeys = itemsOf(child, db()).map((item) => asNumber(item[key]));
        const where = `${form.routing} ${String(child.row['model'])} under ${model}`;
        expect(
          parentIds.filter((id) => !childKeys.includes(id)),
          `${where}: parents without children`,
        ).toEqual([]);
        expect(
          childKeys.filter((k) => !parentIds.includes(k)),
          `${where}: orphans`,
        ).toEqual([]);
      }
    }
  });

  it('default to an offered item or to a session entry', () => {
    for (const form of forms) {
      for (const field of form.fields.filter((f) => f.options.has('default'))) {
        const option = field.options.get('default')!;
        const where = `${form.routing} ${String(field.row['model'])}`;
        // A literal default is an item id and must be among the items the field offers; "3" and 3
        // agree because both sides go through asNumber.
        if (option['type'] === 's') {
          const ids = itemsOf(field, db()).map((item) => asNumber(item['id']));
          expect(ids, where).toContain(asNumber(option['value']));
        } else {
          // Otherwise the value names an entry. Only the name can be checked here, as what the
          // entry holds is not part of the seed data.
          expect(SESSION_ENTRIES, where).toContain(option['value']);
        }
      }
    }
  });
});

describe('translations', () => {
  const localeFile = APP_ASSETS + 'locals/locale-en.json';
  const builtInEnglish = new Set([
    ...BUILT_IN_ENGLISH_KEYS,
    ...(existsSync(localeFile) ? Object.keys(JSON.parse(readFileSync(localeFile, 'utf8')) as object) : []),
  ]);
  // Translations are taken from the common file alone; a `localizationValues` table in a country
  // file has no influence on these tests.
  const rows = common.tables['localizationValues'] ?? [];
  // Language code, then key, then text. A repeated pair overwrites the earlier text here, so
  // duplicates are counted separately from `rows`.
  const texts = new Map<string, Map<string, string>>();
  for (const row of rows) {
    const lang = String(row['langCode']);
    if (!texts.has(lang)) texts.set(lang, new Map());
    texts.get(lang)!.set(String(row['localKey']), String(row['localValue']));
  }
  // An empty text counts as missing. English alone falls back on the app's built-in keys, so it
  // needs server rows only for keys outside that table.
  const hasText = (lang: string, key: string) =>
    (texts.get(lang)?.get(key) ?? '') !== '' || (lang === 'en' && builtInEnglish.has(key));
  const offered = (answer: SeedTables) => (answer['languages'] ?? []).map((l) => String(l['langCode']));
  // Each language offered by at least one country, once.
  const shipped = [...new Set(countries.flatMap((c) => offered(c.answer)))];

  it('ship English, at least three more languages and one right-to-left language, each with server rows', () => {
    expect(shipped).toContain('en');
    expect(shipped.length).toBeGreaterThanOrEqual(4);
    // This applies to English too: the built-in table does not replace its rows here.
    for (const lang of shipped) expect(texts.has(lang), lang).toBe(true);
    const rtl = [...texts].filter(([, t]) => t.get('lang-class') === 'rtl-class').map(([lang]) => lang);
    // An exact list, so another right-to-left language has to be added here.
    expect(rtl).toEqual(['ar']);
    const pairs = rows.map((r) => `${String(r['langCode'])}/${String(r['localKey'])}`);
    // The difference is the number of repeated pairs: 500 rows with 498 distinct pairs give 2.
    expect(pairs.length - new Set(pairs).size).toBe(0);
  });

  it.each(shipped.filter((lang) => lang !== 'en'))('%s has a text for every key of the English table', (lang) => {
    expect([...builtInEnglish].filter((key) => !hasText(lang, key))).toEqual([]);
  });

  it.each(countries.map((c) => [c.name, c.answer] as const))(
    '%s: every key its forms and landing items show has a text in each language it offers',
    (_, answer) => {
      // Starts with a key that is needed whatever the forms contain, then gathers the keys from
      // landing items, settings, labels, tooltips and tab items.
      const keys = new Set<string>(['force.sync']);
      for (const item of answer['landingItems'] ?? [])
        keys.add(String(item['landingItemCode'])).add(String(item['routing']));
      const db = () => deviceFor(answer);
      for (const form of formsOf(answer)) {
        const settings = formSettings(form);
        if (settings['requireMsg']) keys.add(String(settings['requireMsg']));
        for (const field of form.fields) {
          // Panels are among the fields, so their labels need texts as well. A component without a
          // label adds the key "undefined" and is reported as missing.
          keys.add(String(field.row['label']));
          const tooltip = field.options.get('tooltip');
          if (tooltip) keys.add(String(tooltip['value']));
          // Tab segment names are translation keys; list item names are shown as stored.
          if (field.row['type'] === 'tab') for (const item of itemsOf(field, db())) keys.add(String(item['name']));
        }
      }
      // Builds entries such as "ar/outlet", so a failure lists all the gaps of the country at
      // once.
      const missing = offered(answer).flatMap((lang) =>
        [...keys].filter((k) => !hasText(lang, k)).map((k) => `${lang}/${k}`),
      );
      expect(missing).toEqual([]);
    },
  );

  it('carry the support mailbox and the maker address of the shipped settings', () => {
    const settings = JSON.parse(readFileSync(SETTINGS_FILE, 'utf8')) as { supportMailbox: string; makerUrl: string };
    // English is left out because it may rely on the built-in texts and need not have these rows.
    for (const lang of shipped.filter((l) => l !== 'en')) {
      expect(texts.get(lang)!.get('server.error.msg'), lang).toContain(settings.supportMailbox);
      expect(texts.get(lang)!.get('about.body'), lang).toContain(settings.makerUrl);
      // The literal `$version` has to survive translation; a text that drops or alters it fails.
      expect(texts.get(lang)!.get('about.body'), lang).toContain('$version');
    }
  });
});

// ---------------------------------------------------------------- what the demo forms show

/** A visibility option or one style rule, with the field it watches and the items that field offers. */
interface Condition {
  /**
   * The field that carries the option, as opposed to the one it watches.
   */
  field: Field;
  watched: Field;
  operation: string;
  /**
   * A text, number, boolean or array, just as written in the option; the demo checks tell the
   * cases apart by this type.
   */
  value: unknown;
  /**
   * Empty when the watched field has no `list` option, as with a text box.
   */
  items: SeedRow[];
}

interface Survey {
  forms: Form[];
  fields: Field[];
  conditions: Condition[];
  db: Database.Database;
}

/**
 * The demo checks ask for the survey of the same country once per feature, so it is kept and not
 * rebuilt.
 */
const surveys = new Map<SeedTables, Survey>();
function surveyOf(answer: SeedTables): Survey {
  const known = surveys.get(answer);
  if (known) return known;
  const db = deviceFor(answer);
  const forms = formsOf(answer);
  const conditions: Condition[] = [];
  for (const form of forms) {
    for (const field of form.fields) {
      const add = (param: string, operation: string, value: unknown) => {
        // Only the first field with the model is watched. An unknown model adds nothing here,
        // because the form tests already report it.
        const watched = form.byModel(param)[0];
        if (watched) conditions.push({ field, watched, operation, value, items: itemsOf(watched, db) });
      };
      const visibility = field.options.get('visibility');
      if (visibility) {
        const v = parseOption(String(visibility['value'])) as Record<string, unknown>;
        // A missing or empty operation is taken as "equals".
        add(String(v['conditionParam']), String(v['operation'] || 'equals'), v['conditionVal']);
      }
      const style = field.options.get('style');
      if (style) {
        const v = parseOption(String(style['value'])) as {
          styleParam: string;
          styleCondition: Record<string, unknown>[];
        };
        // Each rule becomes a condition of its own on the same watched field: a style with three
        // rules adds three.
        for (const rule of v.styleCondition) add(v.styleParam, String(rule['operation']), rule['styleVal']);
      }
    }
  }
  const survey = { forms, fields: forms.flatMap((f) => f.fields), conditions, db };
  surveys.set(answer, survey);
  return survey;
}

const kindOf = (field: Field) => String(field.row['type']);
const optionOf = (field: Field, key: string) => field.options.get(key);
/**
 * "s" means literal items, and "q" covers any other type. Comparing the two booleans lets one
 * function serve both cases.
 */
const listFrom = (kind: string, type: 's' | 'q') => (s: Survey) =>
  s.fields.some(
    (f) => kindOf(f) === kind && optionOf(f, 'list') && (optionOf(f, 'list')!['type'] === 's') === (type === 's'),
  );
/**
 * The presence of the option is enough; its value is not looked at.
 */
const optionOn = (key: string, kind: string) => (s: Survey) =>
  s.fields.some((f) => kindOf(f) === kind && optionOf(f, key));
const lower = (value: unknown) => String(value).toLowerCase();
/** A condition of this operation on a list that at least one offered item can satisfy through the given test. */
const onItems = (operation: string, test: (value: unknown, item: SeedRow) => boolean) => (s: Survey) =>
  s.conditions.some(
    (c) => c.operation === operation && kindOf(c.watched) === 'list' && c.items.some((item) => test(c.value, item)),
  );
/**
 * The pattern is not anchored and respects case, so "1" also matches "210". Callers lower-case the
 * name themselves when that is wanted.
 */
const matches = (pattern: unknown, text: string) => new RegExp(String(pattern)).test(text);
/**
 * A list is left out on purpose of the "equals against a text" check, as equality with a list's
 * item id or name has checks of its own.
 */
const VALUE_FIELDS = ['text-box', 'number-box', 'text-area', 'check-box', 'tab'];

function dependencyDepth(form: Form): number {
  // Maps the model of a filtered field to the model of its parent, so a chain is followed from
  // child to parent.
  const parentOf = new Map<string, string>();
  for (const field of form.fields) {
    const filter = optionOf(field, 'filter');
    if (filter)
      parentOf.set(String(field.row['model']), (parseOption(String(filter['value'])) as { model: string }).model);
  }
  let deepest = 0;
  for (const start of parentOf.keys()) {
    let depth = 1;
    // Counts the lists in the chain. With outlet under customer and customer under region, the
    // start at outlet gives 1, the step to customer 2 and the step to region 3, where the chain
    // ends. The bound on `depth` stops the loop when filters refer to each other in a circle. A
    // form without filters gives 0.
    for (let model = start; parentOf.has(model) && depth <= parentOf.size; model = parentOf.get(model)!) depth++;
    deepest = Math.max(deepest, depth);
  }
  return deepest;
}

/**
 * What a newcomer must be able to see in the demo forms, taken together
 * (every country): each option of the option table, each matching operation
 * against each kind of watched value, and the form features.
 */
const DEMO_FEATURES: [string, (s: Survey) => boolean][] = [
  [
    'option "disabled" = Y on a list',
    (s) => s.fields.some((f) => kindOf(f) === 'list' && optionOf(f, 'disabled')?.['value'] === 'Y'),
  ],
  ['a list of literal items', listFrom('list', 's')],
  ['a list of query items', listFrom('list', 'q')],
  ['a tab of literal items', listFrom('tab', 's')],
  ['a tab of query items', listFrom('tab', 'q')],
  [
    'a literal list narrowed by a filter',
    (s) => s.fields.some((f) => optionOf(f, 'list')?.['type'] === 's' && optionOf(f, 'filter')),
  ],
  [
    'a query list narrowed by a filter',
    (s) => s.fields.some((f) => optionOf(f, 'list')?.['type'] === 'q' && optionOf(f, 'filter')),
  ],
  ['"disableDefault" on a list', optionOn('disableDefault', 'list')],
  ['"disableDefault" on a date', optionOn('disableDefault', 'date')],
  ['"disableDefault" on a time', optionOn('disableDefault', 'time')],
  ['"default" with an item id', (s) => s.fields.some((f) => optionOf(f, 'default')?.['type'] === 's')],
  [
    '"default" from a preference entry',
    (s) => s.fields.some((f) => optionOf(f, 'default') && optionOf(f, 'default')!['type'] !== 's'),
  ],
  ['"visibility"', (s) => s.fields.some((f) => optionOf(f, 'visibility'))],
  [
    '"style" with several rules, the last match winning',
    (s) =>
      s.fields.some(
        (f) =>
          optionOf(f, 'style') &&
          (parseOption(String(optionOf(f, 'style')!['value'])) as { styleCondition: unknown[] }).styleCondition.length >
            1,
      ),
  ],
  ['"tooltip"', (s) => s.fields.some((f) => optionOf(f, 'tooltip'))],

  [
    '"equals" against a text',
    (s) =>
      s.conditions.some(
        (c) => c.operation === 'equals' && typeof c.value === 'string' && VALUE_FIELDS.includes(kindOf(c.watched)),
      ),
  ],
  [
    '"equals" against a boolean',
    (s) => s.conditions.some((c) => c.operation === 'equals' && typeof c.value === 'boolean'),
  ],
  ['"equals" against an item id', onItems('equals', (v, item) => typeof v === 'number' && asNumber(item['id']) === v)],
  [
    '"equals" against an item name',
    onItems('equals', (v, item) => typeof v === 'string' && lower(item['name']) === lower(v)),
  ],
  ['"like" against an item name', onItems('like', (v, item) => lower(item['name']).includes(lower(v)))],
  [
    '"in" with a list of numbers',
    onItems(
      'in',
      (v, item) => Array.isArray(v) && v.every((x) => typeof x === 'number') && (v as unknown[]).includes(item['id']),
    ),
  ],
  [
    '"in" with a list of texts',
    onItems(
      'in',
      (v, item) =>
        Array.isArray(v) && v.every((x) => typeof x === 'string') && lower(v.join(',')).includes(lower(item['name'])),
    ),
  ],
  [
    '"in" with a text',
    (s) =>
      s.conditions.some(
        (c) =>
          c.operation === 'in' &&
          typeof c.value === 'string' &&
          c.items.some((item) => String(c.value).includes(String(item['id']))),
      ),
  ],
  ['"regex" against an item id', onItems('regex', (v, item) => matches(v, String(item['id'])))],
  [
    '"regex" against a lower-cased item name',
    onItems('regex', (v, item) => matches(v, lower(item['name'])) && !matches(v, String(item['id']))),
  ],
  [
    '"regex" against a typed text',
    (s) =>
      s.conditions.some(
        (c) => c.operation === 'regex' && ['text-box', 'number-box', 'text-area'].includes(kindOf(c.watched)),
      ),
  ],
  ['a condition on a field of another page', (s) => s.conditions.some((c) => c.watched.page !== c.field.page)],

  ['dependent lists three deep', (s) => s.forms.some((form) => dependencyDepth(form) >= 3)],
  [
    'a panel inside a panel',
    (s) =>
      s.fields.some(
        (f) => kindOf(f) === 'panel' && s.fields.some((p) => p.row['id'] === f.row['parent'] && kindOf(p) === 'panel'),
      ),
  ],
  ['a form of three pages', (s) => s.forms.some((form) => form.pages.length >= 3)],
  [
    'a date labelled expiry.date',
    (s) => s.fields.some((f) => kindOf(f) === 'date' && f.row['label'] === 'expiry.date'),
  ],
  ['a barcode field', (s) => s.fields.some((f) => kindOf(f) === 'barcode-scanner')],
  [
    'a photo field named in photoKeys',
    (s) => s.forms.some((form) => ((formSettings(form)['photoKeys'] ?? []) as string[]).length > 0),
  ],
  [
    'a second photo field named in mandatoryPhotos',
    (s) =>
      s.forms.some((form) => {
        const settings = formSettings(form);
        const [first] = (settings['photoKeys'] ?? []) as string[];
        // True only for a mandatory key other than the first photo key: with keys a and b,
        // mandatory [b] counts and mandatory [a] does not.
        return ((settings['mandatoryPhotos'] ?? []) as string[]).some((key) => key !== first);
      }),
  ],
  [
    '"required" fields with "requireMsg"',
    (s) => s.forms.some((form) => formSettings(form)['required'] && formSettings(form)['requireMsg']),
  ],
  [
    'an unfiltered list of 100,000 items',
    (s) =>
      s.fields.some(
        (f) =>
          kindOf(f) === 'list' &&
          optionOf(f, 'list')?.['type'] === 'q' &&
          !optionOf(f, 'filter') &&
          itemsOf(f, s.db).length >= 100_000,
      ),
  ],
];

describe('demo coverage', () => {
  it('the demo country uses every field kind', () => {
    const fields = formsOf(demo.answer).flatMap((f) => f.fields);
    // "page" is added by hand because `fields` does not contain the pages. Equal sets mean that no
    // kind is missing and none is unknown.
    expect(new Set(['page', ...fields.map((f) => f.row['type'])])).toEqual(new Set(FIELD_KINDS));
  });

  it.each(DEMO_FEATURES)('the demo forms show %s', (_, shows) => {
    // One country is enough for a feature. `some` stops at the first that shows it, so later
    // countries are surveyed only when needed.
    expect(countries.some((country) => shows(surveyOf(country.answer)))).toBe(true);
  });

  it('exactly one country turns the safety warning on', () => {
    const on = countries.filter((c) =>
      (c.answer['countryConfig'] ?? []).some((r) => r['configCode'] === 'ENABLE_WARNING_MSG' && r['isEnabled'] === 'Y'),
    );
    // Names the country as well as the count, so moving the setting to another country fails too.
    expect(on.map((c) => c.file.country?.id)).toEqual([1]);
  });

  it('the large country has the volumes of a big market and is exactly what its generator writes', () => {
    const large = readSeed(LARGE_COUNTRY_FILE);
    expect(large.tables['customers']!.length).toBeGreaterThanOrEqual(5000);
    expect(large.tables['outlets']!.length).toBeGreaterThanOrEqual(20000);
    // The generator starts from the demo country's file, so an edit there can make this fail until
    // the large file is written again. Both sides are taken unexpanded, which leaves the generated
    // products out of the comparison.
    expect(buildLargeCountry(readSeed(DEMO_COUNTRY_FILE))).toEqual(large);
  });
});

describe('generated tables', () => {
  // The file as stored, while `large` below has its generated tables filled in; the tests compare
  // the two.
  const raw = readSeed(LARGE_COUNTRY_FILE);
  const large = countries.find((c) => c.name === LARGE_COUNTRY_FILE)!;
  const products = () => large.file.tables['itemTotalGroups']!;

  it('keep the 100,000 products of the large country out of its file and make them when it is read', () => {
    expect(raw.tables['itemTotalGroups']).toBeUndefined();
    // The entry in the file must equal the constant field by field, since the tests below generate
    // from the constant.
    expect(raw.generated).toEqual([LARGE_PRODUCT_CATALOGUE]);
    const rows = products();
    expect(rows).toHaveLength(100_000);
    // The ids run without gaps in row order: the first row has `firstId` and the last `firstId` +
    // 99,999.
    expect(rows.map((r) => r['id'])).toEqual(rows.map((_, i) => LARGE_PRODUCT_CATALOGUE.firstId + i));
    expect(new Set(rows.map((r) => r['name'])).size).toBe(rows.length);
  });

  it('make the same rows every time, and other rows from another seed', () => {
    // Only the recipe is stored, so repeated reads must yield identical rows, or ids and names
    // would change between runs.
    const again = generateRows(LARGE_PRODUCT_CATALOGUE, raw.tables);
    expect(again).toEqual(products());
    const other = generateRows({ ...LARGE_PRODUCT_CATALOGUE, seed: LARGE_PRODUCT_CATALOGUE.seed + 1 }, raw.tables);
    // The first 100 rows are enough to show that the seed has an effect, and this avoids comparing
    // two full catalogues.
    expect(other.slice(0, 100)).not.toEqual(again.slice(0, 100));
  });

  it('name each product after its brand, some with accents that a search must see through', () => {
    const brands = new Map(raw.tables['itemBrands']!.map((b) => [b['id'], String(b['name'])]));
    const rows = products();
    // The name must begin with the brand and a space. The brand name goes into the pattern as it
    // is, so characters special to regular expressions would act as such. The first 1,000 rows
    // serve as a sample.
    for (const row of rows.slice(0, 1000))
      expect(String(row['name'])).toMatch(new RegExp(`^${brands.get(row['itemBrand'])} `));
    const names = rows.map((r) => String(r['name']));
    expect(names.filter((n) => n.includes('Łódź')).length).toBeGreaterThan(100);
    // Counts the names made up only of printable ASCII, from space to tilde. Of 100,000 names,
    // more than 20,000 must be of this sort, but not all of them, so that both plain and accented
    // names occur.
    const plain = names.filter((n) => /^[\x20-\x7e]*$/.test(n)).length;
    expect(plain).toBeGreaterThan(rows.length / 5);
    expect(plain).toBeLessThan(rows.length);
  });
});
