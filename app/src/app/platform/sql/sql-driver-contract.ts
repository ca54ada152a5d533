// What every SQL driver must do, written without a test framework so the
// same cases run under Vitest in Node and inside Chromium for the web driver.
import type { SqlDriver, SqlRow } from './sql-driver';
import { SqlError, SqlErrorCodes } from './sql-error';

/**
 * One promise of the driver: `run` resolves when it is kept and rejects when it is not. A case
 * must create the tables it uses and may not count on what another case left behind.
 */
export interface SqlDriverContractCase {
  readonly name: string;
  run(driver: SqlDriver): Promise<void>;
}

/**
 * Reports a broken promise of the driver; it is not a `SqlError`, so the two can be told apart.
 */
class ContractFailure extends Error {}

/**
 * Compares the JSON texts, so the order of columns in a row counts, an undefined member is
 * dropped, and undefined inside an array equals null. A bigint in a result makes `JSON.stringify`
 * throw, which fails the case too.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new ContractFailure(`${what}: expected ${e}, got ${a}`);
}

/**
 * Turns an expected rejection into a value to inspect. Success and a rejection with some other
 * kind of error both fail the case.
 */
async function failure(work: Promise<unknown>, what: string): Promise<SqlError> {
  try {
    await work;
  } catch (error) {
    if (!(error instanceof SqlError))
      throw new ContractFailure(`${what}: rejected with ${String(error)}, not a SqlError`);
    return error;
  }
  // Stands after the `try`, because inside it the `catch` would take this error for the driver's
  // own rejection.
  throw new ContractFailure(`${what}: should have failed`);
}

/**
 * Drops the table first, so a case can also run on a database that still has it from an earlier
 * run. Names cannot be bound as parameters, so both texts go into the SQL as they are.
 */
async function freshTable(driver: SqlDriver, table: string, columns: string): Promise<void> {
  await driver.transaction([{ sql: `DROP TABLE IF EXISTS ${table}` }, { sql: `CREATE TABLE ${table} (${columns})` }]);
}

/**
 * Reads in a transaction of its own, after the one under test has ended, and so shows what that
 * one really left behind.
 */
async function rowsOf(driver: SqlDriver, sql: string): Promise<SqlRow[]> {
  const [result] = await driver.transaction([{ sql }]);
  return result.rows;
}

export const SQL_DRIVER_CONTRACT: readonly SqlDriverContractCase[] = [
  {
    name: 'gives rows back in stored order, with the insert id and the count of changed rows',
    async run(driver) {
      await freshTable(driver, 'c_order', 'id INTEGER PRIMARY KEY AUTOINCREMENT, name varchar');
      const [batch, single] = await driver.transaction([
        { sql: 'INSERT INTO c_order (name) VALUES (?)', batch: [['c'], ['a'], ['b']] },
        { sql: 'INSERT INTO c_order (name) VALUES (?)', params: ['d'] },
      ]);
      // The batch gives one result for its three rows: their total, and the id of the last one.
      // Rows c, a, b take ids 1 to 3, so d gets 4.
      same([batch.rowsAffected, batch.insertId], [3, 3], 'batch result');
      same([single.rowsAffected, single.insertId, single.rows], [1, 4, []], 'single result');
      const [query] = await driver.transaction([{ sql: 'SELECT * FROM c_order' }]);
      same(
        query.rows,
        [
          { id: 1, name: 'c' },
          { id: 2, name: 'a' },
          { id: 3, name: 'b' },
          { id: 4, name: 'd' },
        ],
        'rows',
      );
      same(query.rowsAffected, 0, 'a query changes nothing');
    },
  },
  {
    name: 'gives a long result whole and in order, beside the other steps of its transaction',
    async run(driver) {
      await freshTable(driver, 'c_long', 'id INTEGER PRIMARY KEY, name varchar');
      // Row `n0` gets id 1, so a name's number is always one below its id and the last row is 4501
      // with `n4500`.
      const names = Array.from({ length: 4501 }, (_, i) => [`n${i}`]);
      await driver.transaction([{ sql: 'INSERT INTO c_long (name) VALUES (?)', batch: names }]);
      // Results match steps by position, so a long result must not push the ones after it out of
      // place. The last step fails on purpose and still has to fill its slot with empty rows.
      const [short, long, count, failed] = await driver.transaction([
        { sql: 'SELECT name FROM c_long WHERE id <= 2' },
        { sql: 'SELECT id, name FROM c_long ORDER BY id DESC', readOnly: true },
        { sql: 'SELECT count(*) AS n FROM c_long' },
        { sql: 'SELECT * FROM c_long_missing', mayFail: true },
      ]);
      same(short.rows, [{ name: 'n0' }, { name: 'n1' }], 'the short result');
      same(long.rows.length, 4501, 'rows of the long result');
      same(
        [long.rows[0], long.rows[4500]],
        [
          { id: 4501, name: 'n4500' },
          { id: 1, name: 'n0' },
        ],
        'its first and last',
      );
      // Checks each row, as pieces swapped in the middle would leave the first and last untouched:
      // index 0 must hold 4501, index 1 4500, index 4500 1.
      same(
        long.rows.every((row, i) => row['id'] === 4501 - i),
        true,
        'its order',
      );
      same(count.rows, [{ n: 4501 }], 'the step after it');
      same(failed.rows, [], 'a failed step');
    },
  },
  {
    name: 'binds values as given and lets the declared type decide what is stored',
    async run(driver) {
      await freshTable(driver, 'c_values', 'n int(11), t varchar, r real');
      // Has both kinds of quotes and a second statement; as a bound value it must come back
      // character for character, with the table still there.
      const quoted = `O'Brien said "hi"; DROP TABLE c_values; --`;
      await driver.transaction([
        { sql: 'INSERT INTO c_values VALUES (?, ?, ?)', params: ['42', quoted, 1.5] },
        { sql: 'INSERT INTO c_values VALUES (?, ?, ?)', params: [null, 'Ünïcødé 🚀', -7] },
        // A whole number is bound as an integer: a text column keeps "12", not "12.0".
        {
          sql: 'INSERT INTO c_values VALUES (?, ?, ?)',
          batch: [
            [7, 12, 2],
            [2 ** 40, -3, 0.25],
          ],
        },
      ]);
      // `typeof` is asked of the engine because 42 and 42.0 look the same in JavaScript. The text
      // '42' must have become an integer through the column's declared type, and 2 ** 40 shows
      // that integers are not cut to 32 bits.
      same(
        await rowsOf(driver, 'SELECT n, typeof(n) AS nt, t, r FROM c_values'),
        [
          { n: 42, nt: 'integer', t: quoted, r: 1.5 },
          { n: null, nt: 'null', t: 'Ünïcødé 🚀', r: -7 },
          { n: 7, nt: 'integer', t: '12', r: 2 },
          { n: 2 ** 40, nt: 'integer', t: '-3', r: 0.25 },
        ],
        'stored values',
      );
    },
  },
  {
    name: 'a failing step rolls back every step of its transaction, schema changes included, and names the step',
    async run(driver) {
      await freshTable(driver, 'c_rollback', 'id int PRIMARY KEY');
      const error = await failure(
        driver.transaction([
          { sql: 'INSERT INTO c_rollback VALUES (1)' },
          { sql: 'CREATE TABLE c_rollback_new (x)' },
          { sql: 'INSERT INTO c_missing VALUES (1)' },
        ]),
        'insert into a missing table',
      );
      // Step indexes start at 0, so the third step is 2.
      same(error.stepIndex, 2, 'failing step');
      same(await rowsOf(driver, 'SELECT * FROM c_rollback'), [], 'rows after the roll-back');
      // The catalogue is asked, since selecting from the table itself would fail if it is rightly
      // gone.
      same(
        await rowsOf(driver, "SELECT name FROM sqlite_master WHERE name = 'c_rollback_new'"),
        [],
        'tables after the roll-back',
      );
      // Shows that the roll-back also ended the transaction: SQLite refuses to begin one inside
      // another.
      await driver.transaction([{ sql: 'INSERT INTO c_rollback VALUES (2)' }]);
      same(await rowsOf(driver, 'SELECT * FROM c_rollback'), [{ id: 2 }], 'the next transaction works');
    },
  },
  {
    name: 'a batch with one bad row leaves no row behind',
    async run(driver) {
      await freshTable(driver, 'c_batch', 'id int PRIMARY KEY');
      const error = await failure(
        driver.transaction([{ sql: 'INSERT INTO c_batch VALUES (?)', batch: [[1], [2], [1]] }]),
        'duplicate key in a batch',
      );
      // The third row repeats key 1, yet the index is 0, because a batch counts as one step
      // however many rows it has. Only the start of the code is compared, which accepts both the
      // general constraint code and a more detailed one.
      same([error.stepIndex, error.code.startsWith('SQLITE_CONSTRAINT')], [0, true], 'failing step and code');
      same(await rowsOf(driver, 'SELECT * FROM c_batch'), [], 'rows');
    },
  },
  {
    name: 'a step marked mayFail fails alone and the rest commits',
    async run(driver) {
      await freshTable(driver, 'c_mayfail', 'id int');
      // The failing step stands in the middle, so the row before it must survive and the step
      // after it must still run.
      const results = await driver.transaction([
        { sql: 'INSERT INTO c_mayfail VALUES (1)' },
        { sql: 'INSERT INTO c_absent VALUES (1)', mayFail: true },
        { sql: 'INSERT INTO c_mayfail VALUES (2)' },
      ]);
      same(results[1].error?.code, 'SQLITE_ERROR', 'error of the failed step');
      if (!/no such table/.test(results[1].error?.message ?? ''))
        throw new ContractFailure(`message: ${results[1].error?.message}`);
      // `??` picks the first error of the two, so undefined means that neither step has one.
      same(results[0].error ?? results[2].error, undefined, 'the other steps');
      same(await rowsOf(driver, 'SELECT * FROM c_mayfail'), [{ id: 1 }, { id: 2 }], 'rows');
    },
  },
  {
    name: 'read-only steps run one reading statement and nothing else; no step runs a second statement',
    async run(driver) {
      await freshTable(driver, 'c_readonly', 'id int');
      await driver.transaction([{ sql: 'INSERT INTO c_readonly VALUES (1)' }]);
      const [read] = await driver.transaction([
        { sql: 'SELECT * FROM c_readonly WHERE id = ?', params: [1], readOnly: true },
      ]);
      same(read.rows, [{ id: 1 }], 'a plain read');
      // The first text begins with a harmless read, so judging by its opening word would let the
      // DELETE through; the other two are single statements that write.
      for (const sql of [
        'SELECT * FROM c_readonly; DELETE FROM c_readonly',
        'DELETE FROM c_readonly',
        'UPDATE c_readonly SET id = 5',
      ]) {
        const error = await failure(driver.transaction([{ sql, readOnly: true }]), sql);
        same(error.code, SqlErrorCodes.notReadOnly, `code for ${sql}`);
      }
      // Not marked read-only, so the refusal here is for the second statement alone. The code is
      // left open; only a `SqlError` is required.
      await failure(
        driver.transaction([{ sql: 'INSERT INTO c_readonly VALUES (2); DELETE FROM c_readonly' }]),
        'two statements in one step',
      );
      // The one row with id 1 proves that no part of the refused texts took effect, not even the
      // INSERT in front of the second statement.
      same(await rowsOf(driver, 'SELECT * FROM c_readonly'), [{ id: 1 }], 'rows');
    },
  },
  {
    name: 'transactions asked for at once run one after another in the order asked',
    async run(driver) {
      await freshTable(driver, 'c_fifo', 'n int');
      // All 25 calls are made before any is awaited. Each inserts its number and then looks at the
      // table, so call 7 must see 8 rows with 7 as the highest; one that overtook another would
      // see different figures.
      const counts = await Promise.all(
        Array.from({ length: 25 }, (_, n) =>
          driver
            .transaction([
              { sql: 'INSERT INTO c_fifo VALUES (?)', params: [n] },
              { sql: 'SELECT count(*) AS c, max(n) AS m FROM c_fifo' },
            ])
            .then((results) => results[1].rows[0]),
        ),
      );
      same(
        counts,
        Array.from({ length: 25 }, (_, n) => ({ c: n + 1, m: n })),
        'what each transaction saw',
      );
    },
  },
  {
    name: 'tells the progress of a long transaction in steps up to its whole, rows of a batch counted one by one',
    async run(driver) {
      await freshTable(driver, 'c_progress', 'n int');
      const notes: [number, number][] = [];
      // With the DELETE as one unit, 7001 rows make a total of 7002.
      const rows = Array.from({ length: 7001 }, (_, n) => [n]);
      const [, batch] = await driver.transaction(
        [{ sql: 'DELETE FROM c_progress' }, { sql: 'INSERT INTO c_progress VALUES (?)', batch: rows }],
        { onProgress: (done, total) => notes.push([done, total]) },
      );
      same(batch.rowsAffected, 7001, 'rows inserted');
      same(notes.at(-1), [7002, 7002], 'last note');
      const rising = notes.every(([done], i) => i === 0 || done > notes[i - 1][0]);
      // A hundredth of 7002 is rounded down to 70, so counting row by row gives notes at 70, 140
      // and on to 7000, which is 100, and a last one at 7002: 101 at most. At least two are
      // required, so a single note at the end is not enough.
      if (!rising || notes.length < 2 || notes.length > 101)
        throw new ContractFailure(`notes: ${JSON.stringify(notes)}`);
    },
  },
  {
    name: 'errors carry the engine code and message and serialise to exactly those',
    async run(driver) {
      const error = await failure(driver.transaction([{ sql: 'SELECT * FROM c_nowhere' }]), 'missing table');
      // The round trip through JSON shows what a log would receive; `stepIndex` is set on the
      // error but must not appear.
      same(Object.keys(JSON.parse(JSON.stringify(error))), ['code', 'message'], 'serialised members');
      same(error.code, 'SQLITE_ERROR', 'code');
      // Looks for a part of the message, so an engine may put words of its own around it.
      if (!error.message.includes('no such table: c_nowhere')) throw new ContractFailure(`message: ${error.message}`);
    },
  },
];
