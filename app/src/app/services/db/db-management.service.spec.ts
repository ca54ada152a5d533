/*
 * Exercises the local database service from its schema script to its opening, running SQL through
 * the Node driver rather than through a mocked one. Most tests get a database from
 * `createTestDatabase`, change it through the service and compare the rows, the log lines or the
 * session's "LOG" entry read back afterwards. With `saveDebug` on, the DEBUG lines in the log
 * double as a record of which reads really ran, which is how the kept lists are checked. The
 * opening tests instead swap the environment or the device identifier, and ask for `open: false`
 * where something must be prepared or queued before the database opens.
 */
import { SENT_REPORTS_TABLE } from './outbox/sent-history-rows';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NodeAppFiles } from '../../platform/app-files-node';
import type { AppFiles } from '../../platform/app-files';
import { FixedDeviceIdentifier } from '../../platform/device-id';
import type { DatabaseEnvironment } from '../../platform/sql/database-environment';
import { NodeDatabaseEnvironment } from '../../platform/sql/node-database-environment';
import { NodeSqlDriver } from '../../platform/sql/node-sql-driver';
import type { SqlDriver } from '../../platform/sql/sql-driver';
import { SqlError, SqlErrorCodes } from '../../platform/sql/sql-error';
import { Constants } from '../config/constants';
import { DatabaseUnavailableError } from './database-errors';
import { DATABASE_NAME, PLAIN_FALLBACK_WARNING } from './database-opening';
import { DATABASE_IN_USE_MESSAGE, DATABASE_UNAVAILABLE_MESSAGE } from './db-management.service';
import { isLaterRows } from '../../forms/factory/form-rows';
import type { LaterRows } from './list-rows/later-rows';
import { createTestDatabase, type TestDatabase } from './testing/db-test-setup';
import { SCHEMA_SCRIPT_PATH } from './schema-script';
import { OPEN_REPORT_TABLES } from './open-report/open-report-rows';

/**
 * The starting content of `countries`, and also the expected value wherever a call must change
 * nothing.
 */
const COUNTRIES = [
  { id: 1, name: 'Egypt' },
  { id: 2, name: 'Poland' },
];

/**
 * Fills the table through `insertAll`; the rows carry no status, so they become its whole content.
 * The full setup is returned because callers also need its directory, log and row readers.
 */
async function withCountries(): Promise<TestDatabase> {
  const setup = await createTestDatabase();
  await setup.db.insertAll(COUNTRIES, 'countries');
  return setup;
}

/** Decodes an ERROR line of a rolled-back list into its text and error (stored with single quotes). */
function decodeFailureLine(line: string): { text: string; error: unknown } {
  // The statement text is percent-encoded and then base64, so it cannot contain the separator.
  // Turning single quotes back into double ones restores the JSON as long as the error message
  // holds no quotes of its own.
  const [encoded, error] = line.split('  ==> ');
  return { text: decodeURIComponent(atob(encoded)), error: JSON.parse(error.replace(/'/g, '"')) };
}

/** Puts one row into every table, whatever its columns. */
async function fillEveryTable(setup: TestDatabase): Promise<string[]> {
  const { db } = setup;
  // Asks SQLite for the tables instead of naming them, so a table added to the schema is covered
  // without a change here. SQLite's internal tables are left out, as they cannot be filled like
  // the others.
  const tables = (
    await db.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
  ).rows.map((row) => String(row['name']));
  for (const table of tables) {
    const columns = (await db.query(`PRAGMA table_info(\`${table}\`)`)).rows.map((column) => String(column['name']));
    // The value 1 is written into each column by name, so the helper needs no knowledge of column
    // types. With debug lines off, these statements add no rows of their own to the log table,
    // which would spoil the count of one row per table.
    await db.query(
      `INSERT INTO \`${table}\` (${columns.map((c) => `\`${c}\``).join(',')}) VALUES (${columns.map(() => '1').join(',')})`,
    );
  }
  return tables;
}

describe('the schema script', () => {
  it('creates the 28 tables beside the kept open report and the sent reports; a full run keeps the issues, the photos, the outbox, the open report and the sent reports and empties the rest', async () => {
    const setup = await createTestDatabase();
    const tables = await fillEveryTable(setup);
    const migrated: string[] = [...OPEN_REPORT_TABLES, SENT_REPORTS_TABLE];
    // The 28 are counted without the tables listed in `migrated`, whose presence is checked
    // separately on the next line. Adding a table to the schema script means raising this number.
    expect(tables.filter((table) => !migrated.includes(table))).toHaveLength(28);
    expect(tables).toEqual(expect.arrayContaining(migrated));

    // Ends with a DEBUG line about the finished drop. It is not stored here because debug lines
    // are off; otherwise the log table would hold a row again and fail the check for an empty one.
    await setup.db.runSchemaScript();

    const kept = ['issues', 'photos', 'new_issues', 'new_issue_photos', ...migrated];
    for (const table of tables) {
      // The table name is compared along with the count, so a failure says which table was kept or
      // emptied by mistake.
      expect([table, (await setup.rows(table)).length]).toEqual([table, kept.includes(table) ? 1 : 0]);
    }
  });

  it('rolls back whole when one statement fails: every table keeps its rows and its shape', async () => {
    const setup = await withCountries();
    await setup.db.insert({ issue: 'c2F2ZWQ=' }, 'new_issues');
    const real = new NodeAppFiles();
    // Spoils just the CREATE of `regions` and hands over any other file unchanged. The script is
    // thus valid up to that statement and fails part of the way through, when there is already
    // work to roll back.
    const broken: AppFiles = {
      readText: async (path) =>
        path === SCHEMA_SCRIPT_PATH
          ? (await real.readText(path)).replace('CREATE TABLE IF NOT EXISTS `regions`', 'CREATE TABLE `regions` oops')
          : real.readText(path),
    };
    // A second service on the same directory, so it works on the rows stored above. `schema:
    // false` keeps the setup from running the spoilt script itself.
    const again = await createTestDatabase({ directory: setup.directory, appFiles: broken, schema: false });

    await expect(again.db.runSchemaScript()).rejects.toMatchObject({ code: 'SQLITE_ERROR' });

    expect(await again.rows('countries')).toEqual(COUNTRIES);
    expect(await again.rows('new_issues')).toHaveLength(1);
    // One line is for the failing statement and one for the whole list. `queryBatches` queues both
    // before it passes the error on, so they run after the roll-back and ahead of any read asked
    // for later.
    expect((await again.logRows()).map((row) => row['log_type'])).toEqual(['ERROR', 'ERROR']);
  });
});

describe('insertAll', () => {
  // Each case gives a title, the data and the expected rows, starting from Egypt (1) and Poland
  // (2). In the third case the DELETE of 9 acts first and finds nothing, so the INSERT of 9
  // survives although it stands earlier in the list. In the fourth the first row has no status, so
  // the table is emptied and the UPDATE of 2 has no row left to change.
  it.each([
    ['no status on the first row: the list is the whole content', [{ id: 5, name: 'Oman' }], [{ id: 5, name: 'Oman' }]],
    [
      'a status on the first row: a change set merged into the rows there',
      [
        { id: 3, name: 'Peru', status: 'INSERT' },
        { id: 1, status: 'DELETE' },
      ],
      [
        { id: 2, name: 'Poland' },
        { id: 3, name: 'Peru' },
      ],
    ],
    [
      'deletes and updates act before the inserts, wherever they stand',
      [
        { id: 9, name: 'Nine', status: 'INSERT' },
        { id: 9, status: 'DELETE' },
        { id: 2, name: 'Polska', status: 'UPDATE' },
      ],
      [
        { id: 1, name: 'Egypt' },
        { id: 2, name: 'Polska' },
        { id: 9, name: 'Nine' },
      ],
    ],
    [
      'an emptied table: its later deletes and updates find nothing, its inserts go in',
      [
        { id: 4, name: 'Chad' },
        { id: 1, status: 'DELETE' },
        { id: 2, name: 'Other', status: 'UPDATE' },
      ],
      [{ id: 4, name: 'Chad' }],
    ],
    [
      'rows of different shapes each keep their own columns',
      [{ id: 4, name: 'Chad' }, { name: 'Mali', id: 5 }, { id: 6 }, { id: 7, name: 'Niger', status: 'INSERT' }],
      [
        { id: 4, name: 'Chad' },
        { id: 5, name: 'Mali' },
        { id: 6, name: null },
        { id: 7, name: 'Niger' },
      ],
    ],
    ['an empty list changes nothing', [], COUNTRIES],
    ['a single record changes nothing', { id: 5, name: 'Oman' }, COUNTRIES],
    ['a text changes nothing', 'countries', COUNTRIES],
  ])('%s', async (_what, data, expected) => {
    const { db, rows } = await withCountries();
    // The data may be anything, since `insertAll` takes `unknown`. A value that is no list is
    // passed over without an error, unlike a list with a wrong element, which is refused further
    // below.
    await db.insertAll(data, 'countries');
    expect(await rows('countries')).toEqual(expected);
  });

  it('stores a null as the text "null" when inserting and as SQL NULL when updating', async () => {
    const { db } = await createTestDatabase();
    await db.insertAll([{ id: 6, name: null, country: null }], 'regions');
    // `typeof` is needed to tell the two apart for certain: it answers "text" for the stored word
    // and "null" for a real NULL. It is a function so that the same read can be repeated after the
    // update.
    const typed = () => db.query('SELECT name, typeof(name) AS t, country, typeof(country) AS ct FROM regions');
    expect((await typed()).rows).toEqual([{ name: 'null', t: 'text', country: 'null', ct: 'text' }]);

    // The same record shape as above, now with an UPDATE status, so the difference in the result
    // comes from the kind of statement. A change to the insert's text form would alter what
    // existing readers of these columns find.
    await db.insertAll([{ id: 6, name: null, country: 12, status: 'UPDATE' }], 'regions');
    expect((await typed()).rows).toEqual([{ name: null, t: 'null', country: 12, ct: 'integer' }]);
  });

  it('lets the declared type decide: numbers become integers in integer columns and text in text columns', async () => {
    const { db } = await createTestDatabase();
    // The values deliberately disagree with their columns: '7' and '4' are text for integer
    // columns, while 12, 0.1 and true are meant for text columns. True must come back as 'true',
    // not as '1', so it has to be turned into text before SQLite sees it.
    await db.insertAll(
      [
        { id: '7', key: 'list', value: `{'q':"it's"}`, type: 'query', component: 3 },
        { id: 8, key: 12, value: 0.1, type: true, component: '4' },
      ],
      'componentOptions',
    );
    const stored =
      'SELECT id, typeof(id) AS it, key, typeof(key) AS kt, value, type, component, typeof(component) AS ct FROM componentOptions';
    expect((await db.query(stored)).rows).toEqual([
      {
        id: 7,
        it: 'integer',
        key: 'list',
        kt: 'text',
        value: `{'q':"it's"}`,
        type: 'query',
        component: 3,
        ct: 'integer',
      },
      { id: 8, it: 'integer', key: '12', kt: 'text', value: '0.1', type: 'true', component: 4, ct: 'integer' },
    ]);
  });

  // Each bad name contains a backtick followed by more SQL. The expected messages complain of a
  // missing table or column, which shows that the whole text was taken as one name and did not end
  // the quoting early.
  it.each([
    ['a table the schema lacks', 'countries` ; DROP TABLE `issues`; --', [{ id: 1, name: 'x' }], /no such table/],
    [
      'a column the schema lacks',
      'countries',
      [{ id: 1, "name`) VALUES ('x'); DROP TABLE `issues`; --": 'x' }],
      /has no column named/,
    ],
    [
      'a change set with an unknown column',
      'countries',
      [{ id: 1, 'name`=1; DROP TABLE `issues`; --': 'x', status: 'UPDATE' }],
      /no such column/,
    ],
  ])(
    'fails cleanly for %s named by the server, and the statement does only what it says',
    async (_what, table, data, message) => {
      const { db, rows } = await withCountries();
      // A row that must outlive the failing call, as a saved issue would.
      await db.insert({ issue: 'kept' }, 'new_issues');
      await expect(db.insertAll(data, table)).rejects.toThrow(message);
      expect(await rows('new_issues')).toHaveLength(1);
      // Null here means that the table is there and empty; had it been dropped, the read would
      // reject with "no such table" instead.
      expect(await db.list('issues')).toBeNull();
      expect((await db.query("SELECT name FROM sqlite_master WHERE name = 'issues'")).rows).toHaveLength(1);
    },
  );

  it('refuses a list holding something other than records before it changes anything', async () => {
    const { db, rows } = await withCountries();
    // Rows are numbered from zero, so "Row 1" is the 7. The first row has no status and would
    // empty the table, so the whole list has to be checked before any statement runs.
    await expect(db.insertAll([{ id: 3, name: 'Peru' }, 7], 'countries')).rejects.toThrow(
      /Row 1 of countries is not a record/,
    );
    expect(await rows('countries')).toEqual(COUNTRIES);
  });
});

describe('statement lists', () => {
  it('leave no trace when one statement fails, and two ERROR lines that outlive the roll-back', async () => {
    const { db, rows, logRows } = await withCountries();
    // `queryList` gives each statement the same parameters, hence one placeholder in both. The
    // first statement is valid and has already inserted Atlantis when the second fails, so there
    // is something to undo.
    const statements = ['INSERT INTO countries (id, name) VALUES (10, ?)', 'INSERT INTO nowhere VALUES (?)'];

    // Turns the rejection into a value, so the test can go on to inspect both the error and what
    // was left in the database.
    const failure = await db.queryList(statements, ['Atlantis']).catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(SqlError);
    expect(await rows('countries')).toEqual(COUNTRIES);
    const lines = (await logRows()).map((row) => [row['log_type'], decodeFailureLine(String(row['log_content']))]);
    const error = { code: 'SQLITE_ERROR', message: 'no such table: nowhere' };
    // The order is fixed: first the statement that failed, found through the step index of the
    // error, then the whole list as JSON. Both carry the same error.
    expect(lines).toEqual([
      ['ERROR', { text: statements[1], error }],
      ['ERROR', { text: JSON.stringify(statements), error }],
    ]);
  });

  it('write each statement as a DEBUG line inside their transaction when debug lines are kept', async () => {
    const { db, logRows } = await createTestDatabase({ saveDebug: true });
    // Clears the lines left by the setup. Passing false for `log` matters: otherwise the DELETE
    // would write its own DEBUG line in the same transaction and the log would not start out
    // empty.
    await db.query('DELETE FROM db_log', [], false);
    // The double quotes inside the value show how a line is stored: they come back as single
    // quotes in the log, while the rest of the statement is unchanged.
    await db.queryList([`INSERT INTO crqsDetail VALUES (1, 'a "quoted" name')`]);
    await db
      .queryList(["INSERT INTO crqsDetail VALUES (2, 'b')", 'INSERT INTO nowhere VALUES (1)'])
      .catch(() => undefined);

    const lines = (await logRows()).map((row) => [row['log_type'], row['log_content']]);
    expect(lines[0]).toEqual(['DEBUG', "INSERT INTO crqsDetail VALUES (1, 'a 'quoted' name')"]);
    // The failed list's own DEBUG lines went with it; only its two ERROR lines remain.
    expect(lines.slice(1).map(([type]) => type)).toEqual(['ERROR', 'ERROR']);
  });
});

describe('reading', () => {
  it('lists rows with and without a filter, and gives null rather than an empty list', async () => {
    const { db } = await withCountries();
    expect(await db.list('countries')).toEqual(COUNTRIES);
    // An empty filter must behave like none at all, not produce a WHERE clause with nothing in it.
    expect(await db.list('countries', {})).toEqual(COUNTRIES);
    expect(await db.list('countries', { name: 'Poland', id: 2 })).toEqual([{ id: 2, name: 'Poland' }]);
    expect(await db.list('countries', { name: 'Chad' })).toBeNull();
    expect(await db.list('regions')).toBeNull();
  });

  it('refuses a filter key that is not a column instead of matching on it as text', async () => {
    const { db } = await withCountries();
    // As plain SQL this key would be true for every country. SQLite may also read an unknown name
    // in double quotes as a text value, so the expected error depends on the key being quoted as a
    // real column name.
    await expect(db.list('countries', { 'name = name or 1': 1 })).rejects.toThrow(/no such column/);
  });

  it('answers the specialised queries from their tables', async () => {
    const { db } = await createTestDatabase();
    await db.insertAll(
      [
        { id: 1, configCode: 'crqs', isEnabled: 'Y' },
        { id: 2, configCode: 'maps', isEnabled: 'N' },
      ],
      'countryConfig',
    );
    await db.insertAll([{ id: 1, landingItemCode: 'Safety', routing: 'safetyReport' }], 'landingItems');
    await db.insertAll(
      [
        { id: 10, label: 'safetyReport', type: 'page', model: '', parent: 0, rank: 1 },
        { id: 11, label: 'location', type: 'list', model: 'location', parent: 10, rank: 1 },
      ],
      'components',
    );
    await db.insertAll(
      [{ id: 1, key: 'list', value: 'incidentLocations', type: 'query', component: 11 }],
      'componentOptions',
    );

    // A switch that is off and a switch that does not exist both give false, because the query
    // asks for a row with the code and `isEnabled` 'Y' together.
    expect([
      await db.getConfiguration('crqs'),
      await db.getConfiguration('maps'),
      await db.getConfiguration('none'),
    ]).toEqual([true, false, false]);
    expect(await db.getLandingItems()).toEqual([{ id: 1, landingItemCode: 'Safety', routing: 'safetyReport' }]);
    expect((await db.getPages('safetyReport'))?.map((row) => row['id'])).toEqual([10]);
    expect((await db.getComponentChilren(10))?.map((row) => row['id'])).toEqual([11]);
    expect(await db.getComponentAttribute(11, 'list')).toEqual([
      { id: 1, key: 'list', value: 'incidentLocations', type: 'query', component: 11 },
    ]);
    expect(await db.getComponentAttribute(11, 'filter')).toBeNull();
    expect(await db.getSavedIssues()).toBeNull();
  });

  it('deletes a saved issue together with its photo rows', async () => {
    // A user must be logged in, since `getSavedIssues` reads that user's issues. The issue below
    // is stored without an owner and still counts as theirs.
    const { db, rows } = await createTestDatabase({ preferences: { userId: '7' } });
    // The new row's id is what ties the photo to its issue, and the same id is later enough for
    // `deleteIssue` to remove both in one transaction.
    const { insertId } = await db.insert({ issue: db.stringfyJson({ uuid: 'u1' }) }, 'new_issues');
    await db.insert(
      { photo_content: 'data:image/jpeg;base64,AA==', issue_id: insertId, photo_type: 'photos' },
      'new_issue_photos',
    );
    expect(db.parseJson(String((await db.getSavedIssues())![0]['issue']))).toEqual({ uuid: 'u1' });

    await db.deleteIssue([insertId]);

    expect(await db.getSavedIssues()).toBeNull();
    expect(await rows('new_issue_photos')).toEqual([]);
  });

  // The tail is the text placed after "SELECT * FROM ", so it may hold a table with conditions.
  // `where 0` is false for each row and leads to null, not to an empty list.
  it.each([
    [
      'a table with its own conditions',
      "dynamicValues where type = 'city'",
      [{ id: 1, name: 'Cairo', parent: '5', type: 'city' }],
    ],
    ['a condition that matches nothing', 'dynamicValues where 0', null],
  ])('runs a component list query: %s', async (_what, tail, expected) => {
    const { db } = await createTestDatabase();
    await db.insertAll(
      [
        { id: 1, name: 'Cairo', parent: '5', type: 'city' },
        { id: 2, name: 'Nile', parent: '', type: 'river' },
      ],
      'dynamicValues',
    );
    expect(await db.runSelectQuery(tail)).toEqual(expected);
  });

  it.each([
    ['a second statement', 'dynamicValues; DELETE FROM dynamicValues'],
    ['a second statement after a condition', "dynamicValues where type = 'x'; DROP TABLE new_issues"],
    ['a write hidden in the table text', 'dynamicValues WHERE 1; UPDATE dynamicValues SET name = 1'],
  ])(
    'runs only one reading statement for a component list query: %s fails and changes nothing',
    async (_what, tail) => {
      const { db, rows } = await createTestDatabase();
      await db.insertAll([{ id: 1, name: 'Cairo', parent: '5', type: 'city' }], 'dynamicValues');
      // The code matters more than the failure itself: it shows that the step was refused for not
      // being one reading statement, not for some unrelated SQL error.
      await expect(db.runSelectQuery(tail)).rejects.toMatchObject({ code: SqlErrorCodes.notReadOnly });
      expect(await rows('dynamicValues')).toEqual([{ id: 1, name: 'Cairo', parent: '5', type: 'city' }]);
      expect(await db.list('new_issues')).toBeNull();
    },
  );

  it('keeps the rows of list queries until the next merge, shares a read under way, and keeps no failure', async () => {
    const { db } = await createTestDatabase();
    await db.insertAll([{ id: 1, name: 'Cairo', parent: '5', type: 'city' }], 'dynamicValues');
    const tail = "dynamicValues where type = 'city'";
    // The first call registers its read before it gives up control, so the second one, made in the
    // same turn, finds it under way and waits for it. The repeated tail in the second call is read
    // once and answered twice.
    const [first, shared] = await Promise.all([db.runSelectQueries([tail]), db.runSelectQueries([tail, tail])]);
    expect(shared).toEqual([first[0], first[0]]);
    // Identity, not equality: callers share one array, which is why they must not change it.
    expect(shared[0]).toBe(first[0]);
    // Written behind the service's back: the kept rows are given again.
    await db.query("UPDATE dynamicValues SET name = 'Giza'");
    expect((await db.runSelectQueries([tail]))[0]).toBe(first[0]);

    // A synchronisation's rows come as a merge: the lists are read again.
    await db.insertAll([{ id: 2, name: 'Luxor', parent: '5', type: 'city' }], 'dynamicValues');
    // The missing table makes the combined read fail as a whole. The tails are then run one by
    // one, so the good one still gets its rows and the bad one gets its own error.
    const [again, failed] = await db.runSelectQueries([tail, 'missingTable']);
    expect(again).not.toBe(first[0]);
    expect(again).toEqual(await db.runSelectQuery(tail));
    expect(again).toContainEqual({ id: 2, name: 'Luxor', parent: '5', type: 'city' });
    expect(failed).toBeInstanceOf(SqlError);
    // `query` does not clear the kept lists. The null on the next line therefore proves that the
    // earlier failure was never kept: the tail was read again and found an empty table.
    await db.query('CREATE TABLE missingTable (id integer)');
    expect(await db.runSelectQueries(['missingTable'])).toEqual([null]);
  });

  it('answers a screen at once for a long list: a short one comes whole from its first read, a long one later, read whole, then kept', async () => {
    const { db, rows, logRows } = await createTestDatabase({ saveDebug: true });
    // Exactly the limit: a list counts as short below 2,000 rows, so 2,000 is the smallest long
    // one.
    const cities = Array.from({ length: 2000 }, (_, i) => ({
      id: i + 1,
      name: `City ${i}`,
      parent: '5',
      type: 'city',
    }));
    await db.insertAll([...cities, { id: 9001, name: 'Nile', parent: '', type: 'river' }], 'dynamicValues');
    const long = "dynamicValues where type = 'city' order by id desc";
    // The trailing comment would swallow a closing bracket on the same line. The service puts a
    // line break after the tail when it wraps it, and this case fails if that break is lost.
    const short = "dynamicValues where type = 'river' -- a comment";
    const hidden = 'dynamicValues; DELETE FROM dynamicValues';

    // None of these tails is a plain whole table, so all four go through the first read of limited
    // length. The third spoils that shared read, so each is then run on its own.
    const [river, later, broken, none] = await db.runListQueries([short, long, hidden, 'dynamicValues where 0']);
    expect(river).toEqual([{ id: 9001, name: 'Nile', parent: '', type: 'river' }]);
    expect(broken).toBeInstanceOf(SqlError);
    expect(none).toBeNull();
    expect(isLaterRows(later)).toBe(true);
    const longRows = await (later as LaterRows).later;
    expect(longRows).toEqual(await db.runSelectQuery(long));
    expect(longRows?.[0]).toMatchObject({ id: 2000 });
    // 2,000 cities and the river: the DELETE hidden in the third tail did not run.
    expect(await rows('dynamicValues')).toHaveLength(2001);

    // Both are kept now: given again as they were, and read no more.
    const linesBefore = (await logRows()).length;
    const [riverAgain, longAgain] = await db.runListQueries([short, long]);
    expect(riverAgain).toBe(river);
    expect(longAgain).toBe(longRows);
    expect((await db.runSelectQueries([short]))[0]).toBe(river);
    // With debug lines kept, each list read would add a line, so an unchanged count means that all
    // three answers came from memory.
    expect((await logRows()).length).toBe(linesBefore);

    // The master data changed: the list, long when last seen, is read whole at once, without a first read.
    await db.insertAll([{ id: 9002, name: 'Giza', parent: '5', type: 'city' }], 'dynamicValues');
    const firstReads = async () =>
      (await logRows()).filter((line) => String(line['log_content']).includes(`LIMIT 2000`)).length;
    const probes = await firstReads();
    const [known] = await db.runListQueries([long]);
    expect(await (known as LaterRows).later).toContainEqual({ id: 9002, name: 'Giza', parent: '5', type: 'city' });
    expect(await firstReads()).toBe(probes);

    // A list being read (ahead) is answered as later at once, with the same read's rows.
    await db.insertAll([{ id: 9003, name: 'Luxor', parent: '5', type: 'city' }], 'dynamicValues');
    // Deliberately not awaited: the read has to be still under way when the next call asks for the
    // same tail.
    const reading = db.runSelectQueries([long]);
    const [shared] = await db.runListQueries([long]);
    expect(await (shared as LaterRows).later).toBe((await reading)[0]);
  });

  // The tails vary in spacing, backticks, case and ordering, because the service recognises a
  // whole table from the text alone. Such a table is counted, and its rows come back in the same
  // read when there are fewer than 2,000.
  it.each([
    ['long, not sorted to find out', 'itemTotalGroups order by name desc', 2000, 'later'],
    ['short, its rows in the same read', ' `itemTotalGroups` ORDER BY name DESC, id ', 3, 'rows'],
    ['empty', 'itemTotalGroups', 0, 'none'],
  ])('a list of a whole table, %s', async (_what, tail, count, expected) => {
    const { db, logRows } = await createTestDatabase({ saveDebug: true });
    // The padding makes text order agree with number order; without it 'P999' would sort after
    // 'P1999'. Sorted downwards, the first row is then the last one created, with `id` equal to
    // `count`.
    const products = Array.from({ length: count }, (_, i) => ({ id: i + 1, name: `P${String(i).padStart(4, '0')}` }));
    if (count > 0) await db.insertAll(products, 'itemTotalGroups');
    // The missing table fails the count and falls through to the limited first read. That read's
    // DEBUG line is rolled back with it, so it does not upset the check on 'LIMIT 2000' below.
    const [answer, missing] = await db.runListQueries([tail, 'no_such_table order by name']);
    expect(missing).toBeInstanceOf(SqlError);
    const lines = (await logRows()).map((line) => String(line['log_content']));
    // No first read of up to 2,000 rows (sorting the whole table) was made.
    expect(lines.filter((line) => line.includes('LIMIT 2000'))).toEqual([]);
    // Brings both kinds of answer to the same form, rows or null, so one set of checks serves all
    // three cases.
    const rows = isLaterRows(answer) ? await answer.later : answer;
    expect([isLaterRows(answer) ? 'later' : rows ? 'rows' : 'none', rows?.length ?? 0]).toEqual([expected, count]);
    if (rows) expect(rows[0]).toMatchObject({ id: count, name: products[count - 1].name });
  });

  it('reads the long lists of the forms ahead, so opening one reads nothing; short ones are read when asked for', async () => {
    const { db, logRows } = await createTestDatabase({ saveDebug: true });
    const cities = Array.from({ length: 2000 }, (_, i) => ({
      id: i + 1,
      name: `City ${i}`,
      parent: '5',
      type: 'city',
    }));
    await db.insertAll([...cities, { id: 9001, name: 'Nile', parent: '', type: 'river' }], 'dynamicValues');
    const tails = ["dynamicValues where type = 'city'", "dynamicValues where type = 'river'", 'no_such_table'];
    // The first three components are of type 'list' and belong to the three tails, in order. The
    // fourth is a 'tab', so its option is not among the lists to read ahead even though its key is
    // 'list'.
    await db.insertAll(
      [
        { id: 11, label: 'city', type: 'list', model: 'city', parent: 10, rank: 1 },
        { id: 12, label: 'river', type: 'list', model: 'river', parent: 10, rank: 2 },
        { id: 13, label: 'broken', type: 'list', model: 'broken', parent: 10, rank: 3 },
        { id: 14, label: 'kind', type: 'tab', model: 'kind', parent: 10, rank: 4 },
      ],
      'components',
    );
    await db.insertAll(
      [
        ...tails.map((value, i) => ({ id: i + 1, key: 'list', value, type: 'q', component: 11 + i })),
        { id: 4, key: 'list', value: "dynamicValues where type = 'tab'", type: 'q', component: 14 },
      ],
      'componentOptions',
    );
    await db.readListsAhead();
    // Compares the whole line, so it counts full reads of exactly this tail. The counting
    // statements that decide which lists are long are not included.
    const reads = async (tail: string) =>
      (await logRows()).filter((line) => line['log_content'] === `SELECT * FROM ${tail}  ==> []`).length;
    // The city list has 2,000 rows and is read; the river has one row and is left for later; the
    // missing table fails its count and is skipped without stopping the others.
    expect(await Promise.all(tails.map(reads))).toEqual([1, 0, 0]);
    const [city, river] = await db.runSelectQueries(tails.slice(0, 2));
    expect([(city as unknown[]).length, river]).toEqual([
      2000,
      [{ id: 9001, name: 'Nile', parent: '', type: 'river' }],
    ]);
    // The city list was answered from memory and stays at one read, while the river was read just
    // now.
    expect(await Promise.all(tails.map(reads))).toEqual([1, 1, 0]);
  });
});

describe('the transaction queue', () => {
  it('runs many concurrent requests in the order asked', async () => {
    const { db } = await createTestDatabase();
    const seen: Promise<number | undefined>[] = [];
    const writes: Promise<unknown>[] = [];
    for (let i = 0; i < 300; i++) {
      // Every third request renames the row inserted just before it, such as request 2 renaming
      // row 1. Run out of order, the update would find no row and the name would stay as inserted.
      writes.push(
        i % 3 === 2
          ? db.update({ id: i - 1, name: `renamed ${i - 1}` }, 'crqsDetail')
          : db.insert({ id: i, name: `n${i}` }, 'crqsDetail'),
      );
      if (i % 25 === 24) seen.push(db.list('crqsDetail').then((found) => found?.length));
    }
    await Promise.all(writes);
    // After n requests two thirds of them, rounded up, were inserts: 17 of the first 25, 34 of the
    // first 50. A list that ran too early or too late would give another length.
    expect(await Promise.all(seen)).toEqual(Array.from({ length: 12 }, (_, k) => Math.ceil(((k + 1) * 25 * 2) / 3)));
    expect((await db.list('crqsDetail', { id: 298 }))?.[0]['name']).toBe('renamed 298');
  });

  it('never lets two transactions overlap, however long each one takes', async () => {
    let active = 0;
    let overlapped = false;
    const order: number[] = [];
    // The unopened setup serves just to provide a directory; the environment built on it does the
    // real work behind the slow wrapper.
    const base = new NodeDatabaseEnvironment({
      directory: (await createTestDatabase({ open: false })).directory,
      encryptedAvailable: false,
    });
    const slow: DatabaseEnvironment = {
      encryptedAvailable: () => false,
      openEncrypted: () => Promise.reject(new Error('unused')),
      openPlain: async (name) => {
        const driver = await base.openPlain(name);
        const wrapped: SqlDriver = {
          encrypted: false,
          close: () => driver.close(),
          transaction: async (steps) => {
            // Checked before this transaction counts itself, so any number above zero means
            // another one is still running.
            overlapped ||= active > 0;
            active++;
            // Later requests finish sooner when they overlap: a broken queue shows up as reordering.
            await new Promise((resolve) => setTimeout(resolve, Math.random() * 4));
            try {
              // The `await` keeps the count raised until the driver is done. Returning the promise
              // directly would run the `finally` too soon and hide an overlap.
              return await driver.transaction(steps);
            } finally {
              active--;
            }
          },
        };
        return wrapped;
      },
    };
    const { db } = await createTestDatabase({ environment: slow });
    // Each number is noted when its insert resolves, so `order` shows the order of completion, not
    // the order of asking, which is 0 to 39 by construction.
    await Promise.all(
      Array.from({ length: 40 }, (_, i) => db.insert({ id: i }, 'crqsDetail').then(() => order.push(i))),
    );
    expect(overlapped).toBe(false);
    expect(order).toEqual(Array.from({ length: 40 }, (_, i) => i));
    expect((await db.list('crqsDetail'))?.map((row) => row['id'])).toEqual(order);
  });
});

describe('opening', () => {
  it('keeps operations asked for before opening waiting, then runs them in order', async () => {
    const { db, session } = await createTestDatabase({ open: false });
    // The constructor creates the entry, so lines that cannot reach the database have a place to
    // go even before opening.
    expect(session.get(Constants.LOG)).toBe('');
    // None of these is awaited, since they cannot settle before `open`. The insert and the list
    // need the table from the first request, so the queue has to keep their order.
    const created = db.query('CREATE TABLE early (n int)');
    const inserted = db.insert({ n: 1 }, 'early');
    const listed = db.list('early');
    await db.open();
    await Promise.all([created, inserted]);
    expect(await listed).toEqual([{ n: 1 }]);
  });

  it('opens the encrypted database keyed with the device identifier inside the native shell', async () => {
    const first = await createTestDatabase({ open: false });
    const environment = new NodeDatabaseEnvironment({ directory: first.directory, encryptedAvailable: true });
    const { db, logging } = await createTestDatabase({ environment, deviceId: new FixedDeviceIdentifier('device-42') });
    await db.insertAll(COUNTRIES, 'countries');

    const path = join(first.directory, DATABASE_NAME);
    // Without the key the file does not even look like a database to SQLite, which proves that the
    // content on disk is encrypted and not merely that the flag says so.
    await expect(NodeSqlDriver.open({ path })).rejects.toMatchObject({ code: 'SQLITE_NOTADB' });
    const withKey = await NodeSqlDriver.open({ path, key: 'device-42' });
    expect((await withKey.transaction([{ sql: 'SELECT * FROM countries' }]))[0].rows).toEqual(COUNTRIES);
    await withKey.close();
    expect(logging.db).toBe(db);
    expect(db.encrypted).toBe(true);
  });

  it('falls back to the plain database, with the WARN line, when the device identifier is not available', async () => {
    const first = await createTestDatabase({ open: false });
    const environment = new NodeDatabaseEnvironment({ directory: first.directory, encryptedAvailable: true });
    // Left unopened so that the log can be listened to first; the WARN line is written during
    // `open` and would be missed otherwise.
    const setup = await createTestDatabase({
      environment,
      deviceId: new FixedDeviceIdentifier(new Error('no id')),
      open: false,
      saveDebug: true,
    });
    const lines: [string, string][] = [];
    const original = setup.logging.appendLog.bind(setup.logging);
    // Records each line and still passes it on, so the logging goes on working as it would without
    // the test.
    setup.logging.appendLog = (level, text) => {
      lines.push([level, text]);
      original(level, text);
    };

    await setup.db.open();

    expect(lines).toContainEqual(['WARN', PLAIN_FALLBACK_WARNING]);
    expect(existsSync(join(first.directory, 'plain', DATABASE_NAME))).toBe(true);
    // No key means that the encrypted database is not even tried, so no file appears at its path;
    // the plain one has a folder of its own.
    expect(existsSync(join(first.directory, DATABASE_NAME))).toBe(false);
    expect(setup.logging.db).toBe(setup.db);
    expect(setup.db.encrypted).toBe(false);
  });

  it.each([
    ['another tab holds the database', new SqlError(SqlErrorCodes.inUse, 'in use'), DATABASE_IN_USE_MESSAGE],
    ['the storage cannot be opened', new Error('disk I/O error'), DATABASE_UNAVAILABLE_MESSAGE],
  ])(
    'when no database opens (%s), every operation fails, the user is told and the lines go to "LOG"',
    async (_what, cause, message) => {
      const environment: DatabaseEnvironment = {
        encryptedAvailable: () => false,
        openEncrypted: () => Promise.reject(cause),
        openPlain: () => Promise.reject(cause),
      };
      const { db, messages, session, logging } = await createTestDatabase({ environment, open: false });
      // Asked for before opening. When opening fails, the queue must reject what is already
      // waiting, or this promise would never settle.
      const waiting = db.list('countries');

      // Resolves although nothing could be opened: the failure reaches callers through their own
      // operations and the user through the dialog.
      await db.open();

      await expect(waiting).rejects.toBeInstanceOf(DatabaseUnavailableError);
      await expect(db.insertAll(COUNTRIES, 'countries')).rejects.toMatchObject({ code: SqlErrorCodes.unavailable });
      // One dialog for the failed opening, however many operations fail afterwards. Its text
      // depends on the original cause, which is examined before it is hidden behind the general
      // "unavailable" error.
      expect(messages.shown).toEqual([{ title: 'Error', message, buttonLabel: 'Ok' }]);
      logging.appendLog('ERROR', 'later line');
      // Fails like any other operation; waiting for it lets the log line before it fail first and
      // land in the "LOG" entry.
      await db.list('countries').catch(() => undefined);
      const log = session.get(Constants.LOG) ?? '';
      expect(log).toContain('\nThe local database could not be opened ==> ');
      expect(log).toContain('\nlater line ==> {"code":"DATABASE_UNAVAILABLE"');
    },
  );
});
