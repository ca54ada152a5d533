/*
 * Checks the report date format, then the saved issues list over a real outbox that talks to a
 * test server through a proxy. The tests of the second group share one rig, app and list, and
 * build on each other: the outbox starts empty, gets three rows, loses the unreadable one by
 * deletion, then one by sending and the last by the waiting queue. Moving or skipping one of them
 * changes what the later ones find.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { photoText } from '../../../../server/test/harness';
import { startApp, startServerRig, type App, type ServerRig } from '../../../test/app-against-server';
import { RecordingEventLog } from '../../app/recording-event-log';
import { formatReportDate } from './report-date-format';
import { SavedIssuesList } from './saved-issues-list';

const PROBE = '/vantrel/login.xhtml';

describe('formatReportDate', () => {
  // Built from local parts and read back in local time, so the expected texts hold in every time
  // zone. Months count from 0: 11 is December.
  const local = (...parts: [number, number, number, number, number]) => new Date(...parts).toISOString();
  // Midnight and noon both give 0 for hours % 12, which the formatter turns into 12; 2009 % 100 is
  // 9, padded to "09". A record or undefined is never made into a date, and 'not a date' gives an
  // invalid one; all three show as nothing.
  it.each([
    [local(2026, 11, 24, 9, 5), '12/24/26 9:05 AM'],
    [local(2027, 0, 3, 0, 0), '1/3/27 12:00 AM'],
    [local(2027, 0, 3, 12, 30), '1/3/27 12:30 PM'],
    [local(2009, 6, 14, 23, 59), '7/14/09 11:59 PM'],
    [{ val: null, date: null }, ''],
    [undefined, ''],
    ['not a date', ''],
  ])('%j shows as "%s"', (value, shown) => expect(formatReportDate(value)).toBe(shown));
});

describe('the saved issues list over the real outbox', () => {
  let rig: ServerRig;
  let app: App;
  let list: SavedIssuesList;
  beforeAll(async () => {
    rig = await startServerRig();
    app = await startApp(rig);
    await app.db.fullSync();
    // The full sync must have settled before a test changes the proxy's rule or counts on the last
    // alert.
    await vi.waitFor(() => expect(rig.proxy.idle && app.overlayBalanced()).toBe(true));
    list = new SavedIssuesList(app.db, app.messages, new RecordingEventLog());
  });
  afterAll(() => rig.close());

  // Drops the probe's path only, and the rule stays in force until online() replaces it, even
  // across tests.
  const offline = () => (rig.proxy.rule = (r) => (r.path === PROBE ? { kind: 'drop' } : undefined));
  const online = () => (rig.proxy.rule = () => undefined);
  const reportDate = new Date(2026, 11, 24, 9, 5).toISOString();

  it('an empty outbox gives an empty list', async () => {
    list.start();
    // start() loads without giving back a promise, so the test makes a load of its own that it can
    // await.
    await vi.waitFor(() => expect(app.overlayBalanced()).toBe(true));
    await list.loadIssues();
    expect(list.entries).toEqual([]);
  });

  it('lists saved issues in stored order with kind, date and description; an unreadable row can still be deleted', async () => {
    offline();
    const first = { issueTypeStr: 'qualityReport', issue: 'Dented cans', reportDate, uuid: randomUUID() };
    const second = { issueTypeStr: 'safetyReport', issue: 'No date field', uuid: randomUUID() };
    await app.db.saveIssue(first, [{ src: photoText(1), type: 'photos' }]);
    await app.db.saveIssue(second, []);
    // Goes straight into the table because saveIssue takes a document, while this row needs text
    // that does not decode to one.
    await app.db.query('INSERT INTO new_issues (issue, user_id) VALUES (?, ?)', ['%%%', String(rig.server.userId)]);
    await vi.waitFor(() => expect(app.overlayBalanced()).toBe(true));
    await list.loadIssues();

    expect(list.entries.map(({ kind, date, description }) => [kind, date, description])).toEqual([
      ['qualityReport', '12/24/26 9:05 AM', 'Dented cans'],
      ['safetyReport', '', 'No date field'],
      ['', '', ''],
    ]);
    // The list adds the row id to the stored document and nothing else; the photo saved with it
    // does not appear.
    expect(list.entries[0].document).toEqual({ ...first, id: list.entries[0].id });
    const unreadable = list.entries[2];
    expect(unreadable.document).toBeNull();
    // Sending returns at once for an entry with a null document; deleting needs just the id, so it
    // still works.
    list.submit(unreadable);
    await list.delete(unreadable.id);
    expect(list.entries).toHaveLength(2);
  });

  it('a failed send keeps the entry; a successful one removes it through the broadcast', async () => {
    const [entry] = list.entries;
    // Still offline from the test before, so this send fails.
    list.submit(entry);
    await vi.waitFor(() => expect(app.alerts().at(-1)?.[0]).toBe('Internet'));
    expect(list.entries.map((e) => e.id)).toContain(entry.id);

    online();
    list.submit(entry);
    await vi.waitFor(() => expect(list.entries.map((e) => e.id)).not.toContain(entry.id));
    expect(app.alerts().at(-1)?.[1]).toMatch(/submitted successfully/);
  });

  it('a report that leaves by itself (no outcome told) leaves the list too', async () => {
    // One report with a document is left: the 'safetyReport' one.
    const remaining = list.entries.find((e) => e.document)!;
    await app.db.sendWaiting();
    await vi.waitFor(() => expect(list.entries.map((e) => e.id)).not.toContain(remaining.id));
  });

  it('the delete toggle shows and hides the delete buttons; stop ends the reloads', async () => {
    expect(list.showDelete).toBe(false);
    list.toggleDelete();
    expect(list.showDelete).toBe(true);
    list.toggleDelete();
    expect(list.showDelete).toBe(false);

    list.stop();
    const shown = list.entries;
    app.messages.ISSUE_SUBMIT('true');
    await app.rows('new_issues');
    // Compares identity, not content: each completed load assigns a new array, so even a reload
    // with equal rows would fail here.
    expect(list.entries).toBe(shown);
  });
});
