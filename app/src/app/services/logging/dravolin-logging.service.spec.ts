/*
 * Checks which log lines reach db_log, when they do, and where a line goes if its row cannot be
 * written. Each test builds a logging service with a test database, and the fake clock decides
 * when held-back lines retry. Whether the database is open and whether saveDebug is on are the two
 * conditions varied between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Constants } from '../config/constants';
import { createTestDatabase } from '../db/testing/db-test-setup';
import { HOLD_BACK_RETRY_MS } from './dravolin-logging.service';

// The JavaScript Date text form: "Sat Dec 19 2026 11:30:29 GMT+0000 (Coordinated Universal Time)".
const DATE_TEXT = /^[A-Z][a-z]{2} [A-Z][a-z]{2} \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT[+-]\d{4} \(.+\)$/;

describe('the event log', () => {
  beforeEach(() => {
    // Only setTimeout and Date are faked: the first drives the retries, the second dates the rows.
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('holds an ERROR line back until the database is wired, then stores it once, dated when stored', async () => {
    const existing = await createTestDatabase();
    // This second setup shares the directory but stays unopened, so its log has no database yet.
    const later = await createTestDatabase({ directory: existing.directory, open: false });
    vi.setSystemTime(new Date(2026, 11, 19, 11, 30, 29));

    later.logging.appendLog('ERROR', 'sync "failed" early');
    // Three retry intervals pass, and each retry finds no database and sets the next timer.
    await vi.advanceTimersByTimeAsync(HOLD_BACK_RETRY_MS * 3);
    vi.setSystemTime(new Date(2026, 11, 19, 11, 31, 0));
    await later.db.open();
    await vi.advanceTimersByTimeAsync(HOLD_BACK_RETRY_MS);
    // The interval before this one stores the line; three more show that no leftover timer stores
    // it again.
    await vi.advanceTimersByTimeAsync(HOLD_BACK_RETRY_MS * 3);

    const rows = await later.logRows();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      log_type: 'ERROR',
      log_content: "sync 'failed' early",
      log_date: String(new Date(2026, 11, 19, 11, 31, 0)),
    });
    expect(String(rows[0]['log_date'])).toMatch(DATE_TEXT);
  });

  it('drops DEBUG and WARN lines at once while saveDebug is off: no row, no retry', async () => {
    const { logging, logRows, db } = await createTestDatabase({ open: false });
    logging.appendLog('DEBUG', 'dropped');
    logging.appendLog('WARN', 'dropped too');
    // A held-back line would have left a timer here, so zero means the lines were dropped, not
    // postponed.
    expect(vi.getTimerCount()).toBe(0);
    await db.open();
    await db.runSchemaScript();
    logging.appendLog('DEBUG', 'still dropped');
    expect(await logRows()).toEqual([]);
  });

  it('keeps DEBUG lines, the opening line aside, while saveDebug is on', async () => {
    const { logging, logRows, db } = await createTestDatabase({ saveDebug: true });
    // Clears the rows stored so far, so that the expected list starts with the lines below.
    await db.query('DELETE FROM db_log', [], false);
    logging.appendLog('DEBUG', 'kept');
    logging.appendLog('WARN', 'kept too');
    // This query is itself logged at DEBUG and supplies the third expected row.
    await db.list('countries');
    const rows = await logRows();
    expect(rows.map((row) => [row['log_type'], row['log_content']])).toEqual([
      ['DEBUG', 'kept'],
      ['WARN', 'kept too'],
      ['DEBUG', 'SELECT * FROM `countries`  ==> []'],
    ]);
    expect(rows.some((row) => String(row['log_content']).includes('app opened'))).toBe(false);
  });

  it('appends a line whose row cannot be written, with its error, to the "LOG" entry', async () => {
    const { logging, session, db } = await createTestDatabase({
      schema: false,
      preferences: { LOG: '\nearlier ==> {}' },
    });
    logging.appendLog('ERROR', 'no "table" yet');
    // appendLog returns nothing to await, so the test awaits a query before looking at the entry;
    // sqlite_master exists even without the schema.
    await db.list('sqlite_master');
    // The new line follows the earlier content, and its double quotes stay as they are, unlike in
    // a stored row.
    expect(session.get(Constants.LOG)).toBe(
      '\nearlier ==> {}\nno "table" yet ==> {"code":"SQLITE_ERROR","message":"no such table: db_log"}',
    );
  });
});
