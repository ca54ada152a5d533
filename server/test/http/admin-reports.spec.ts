/*
 * Files four reports, a to d, at set server times and checks how they are filtered, listed,
 * exported and drawn, once per store engine. The setup sends them through the device routes,
 * moving the test server's clock before each one, then brings the search index up to date and
 * signs in the administrator. Some tests ask the store directly, others read the admin pages, the
 * CSV and the ZIP. The expected lists rest on the four filing times, newest first. The last test
 * adds fifty more reports, so it has to stay at the end.
 */
import { randomUUID } from 'node:crypto';
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import yauzl from 'yauzl';
import { syncUpConfirmPath, syncUpPhotoPath, uploadLogPath } from '@vantrel/protocol';
import { CountryFormsCache } from '../../src/admin/country-forms';
import { foldText } from '../../src/admin/search/fold-text';
import { SearchIndexer } from '../../src/admin/search/search-indexer';
import { ensureAccount } from '../../src/seed/seed';
import { SecretBox } from '../../src/security/secret-box';
import type { ReportFilter } from '../../src/store/report-queries';
import { engines, loggedIn, photoText, startTestServer, TEST_SETTINGS, type TestServer } from '../harness';
import { signedIn, type AdminBrowser } from './testing/admin-browser';

/**
 * Belongs to country 2, unlike the two accounts that send the other reports, so report d alone
 * answers a country filter of 2.
 */
const THIRD = { email: 'third@example.test', password: 'Third#Work3', name: 'Third Worker' };

interface Sent {
  uuid: string;
  /**
   * The filter tests compare by this text. It differs in all four reports, so a list of texts also
   * tells which reports came back and in what order.
   */
  issue: string;
  photos: number;
}

describe.each(engines())('finding and exporting reports (%s)', (engine) => {
  let server: TestServer;
  let thirdId: number;
  let admin: AdminBrowser;
  const sent: Record<string, Sent> = {};

  /** Sends a report as the app does, at a given server time; `confirm` false leaves it waiting for its photos. */
  async function send(
    name: string,
    at: string,
    account: { email: string; password: string },
    document: Record<string, unknown>,
    photos: number,
    confirm = true,
  ) {
    // Set before the login, so that the whole exchange happens at that time. The order of the
    // lists, the date filters and the dated archive folders all depend on it.
    server.clock.now = new Date(at);
    const client = await loggedIn(server, account as typeof THIRD);
    const uuid = randomUUID();
    await client.post('/syncupnew/alldata', { ...document, uuid });
    // The first photo goes to photos and later ones to labelPhotos. A report with two photos is
    // therefore exported as photos-1 and labelPhotos-2: the number runs over the whole report, not
    // per field.
    for (let i = 0; i < photos; i++)
      await client.postRaw(syncUpPhotoPath(uuid, i ? 'labelPhotos' : 'photos'), photoText(i + 1));
    if (confirm) await client.get(syncUpConfirmPath(uuid, photos));
    sent[name] = { uuid, issue: String(document['issue']), photos };
  }

  beforeAll(async () => {
    server = await startTestServer({ engine });
    thirdId = (
      await ensureAccount(server.store, new SecretBox(server.secretKey), TEST_SETTINGS.keyAddend, {
        ...THIRD,
        countryId: 2,
      })
    ).user.id;
    const user = { email: 'field.worker@example.test', password: 'Field#Work1' };
    const other = { email: 'second@example.test', password: 'Second#Work2' };
    await send(
      'a',
      '2026-12-01T10:00:00Z',
      user,
      { issueTypeStr: 'safetyReport', issue: 'Forklift blocked the exit' },
      1,
    );
    // Filed at 00:30 on the 10th, with c at 23:59 on the 15th, so both sit just inside the edges
    // of the date ranges asked for below.
    await send('b', '2026-12-10T00:30:00Z', user, { issueTypeStr: 'qualityReport', issue: '=HYPERLINK("x") label' }, 0);
    await send(
      'c',
      '2026-12-15T23:59:00Z',
      other,
      { issueTypeStr: 'safetyReport', issue: 'Spill in aisle 4' },
      1,
      false,
    );
    // The CSV has no column of its own for zone, so its value has to turn up under Other values.
    await send(
      'd',
      '2026-12-20T08:00:00Z',
      THIRD,
      { issueTypeStr: 'safetyReport', issue: 'Broken pallet, forklift near', zone: 'Łódź' },
      2,
    );
    // The clock stays here for the tests that follow, and the dashboard's chart still has to reach
    // back 23 days to show report a.
    server.clock.now = new Date('2026-12-24T12:00:00Z');
    await new SearchIndexer(server.store, new CountryFormsCache(server.store.master)).catchUp();
    admin = await signedIn(server.origin, 'admin', server.adminPassword);
  });
  afterAll(() => server?.close());

  const issuesOf = async (given: ReportFilter) => {
    // The store takes search words folded, as the page gives them.
    const filter = given.text ? { ...given, text: foldText(given.text) } : given;
    return (await server.store.reports.page(filter, 50, 0)).map((r) => JSON.parse(r.document)['issue'] as string);
  };

  // Each filter is a function because this table is built before beforeAll runs, when thirdId and
  // the server's user ids have no value yet. The signs % and _ must find nothing: taken as SQL
  // wildcards they would match every report.
  it.each<[string, () => ReportFilter, string[]]>([
    ['everything, newest first', () => ({}), ['d', 'c', 'b', 'a']],
    ['a word in any case', () => ({ text: 'FORKLIFT' }), ['d', 'a']],
    ['every word', () => ({ text: 'forklift pallet' }), ['d']],
    ['a wildcard as a plain character', () => ({ text: '%' }), []],
    ['an underscore as a plain character', () => ({ text: '_' }), []],
    ['the kind', () => ({ kind: 'qualityReport' }), ['b']],
    ['the country', () => ({ country: 2 }), ['d']],
    ['the user', () => ({ user: server.otherUserId }), ['c']],
    ['the user and a word', () => ({ user: thirdId, text: 'pallet' }), ['d']],
    ['a date range', () => ({ from: '2026-12-10T00:00:00.000Z', to: '2026-12-16T00:00:00.000Z' }), ['c', 'b']],
    ['waiting uploads', () => ({ completeness: 'waiting' }), ['c']],
    ['complete uploads of a country', () => ({ completeness: 'complete', country: 1 }), ['b', 'a']],
  ])('filters by %s', async (_name, filter, expected) => {
    expect(await issuesOf(filter())).toEqual(expected.map((n) => sent[n]!.issue));
    // The total is asked for separately and has to agree with the list for the same filter.
    expect(await server.store.reports.count({ ...filter(), text: foldText(filter().text ?? '') })).toBe(
      expected.length,
    );
  });

  it('reads the batches of an export in order, however small', async () => {
    const all: string[] = [];
    // With a batch of one, every report lies at a batch border, so a row skipped or read twice
    // there would show.
    for await (const row of server.store.reports.each({}, 1)) all.push(row.uuid);
    expect(all).toEqual(['d', 'c', 'b', 'a'].map((n) => sent[n]!.uuid));
  });

  it('lists what the address asks for, with the days of the viewer', async () => {
    // Both days are included as a whole: b at 00:30 on the first and c at 23:59 on the last make
    // up the 2, while a and d fall outside. The empty kind and q do not narrow the list.
    const page = await admin.text('/vantrel/admin/issues?from=2026-12-10&to=2026-12-15&kind=&q=');
    expect(page).toContain('2 report(s)');
    expect(page).toContain('Spill in aisle 4');
    expect(page).not.toContain('Forklift');
    // The export links keep the filter.
    expect(page).toContain('/vantrel/admin/issues/export.csv?from=2026-12-10&#38;to=2026-12-15');
    expect(page).toContain('Safety report');
  });

  it('exports the filtered reports as CSV that a parser reads back', async () => {
    const response = await admin.fetch('/vantrel/admin/issues/export.csv');
    expect(response.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    // Written while read, not held whole.
    expect(response.headers.get('transfer-encoding')).toBe('chunked');
    const bytes = Buffer.from(await response.arrayBuffer());
    // The UTF-8 byte order mark, by which spreadsheet programs can recognise the encoding.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const rows = parse(bytes, { bom: true, columns: true }) as Record<string, string>[];
    expect(rows.map((r) => r['Report'])).toEqual(['d', 'c', 'b', 'a'].map((n) => sent[n]!.uuid));
    expect(rows.map((r) => r['Issue'])).toEqual([
      'Broken pallet, forklift near',
      'Spill in aisle 4',
      // Its kind has no form: its values are told by their paths.
      '',
      'Forklift blocked the exit',
    ]);
    // The path stands before the value, so the cell starts with the word issue and not with the
    // equals sign.
    expect(rows[2]!['Other values']).toBe('issue: =HYPERLINK("x") label');
    expect(rows[0]).toMatchObject({
      'Report kind': 'Safety report',
      Country: 'Otherland',
      User: THIRD.email,
      Complete: 'yes',
      'Photos received': '2',
      'Other values': 'zone: Łódź',
      Issue: 'Broken pallet, forklift near',
    });
    expect(rows[1]).toMatchObject({ Complete: 'no', Received: '2026-12-15 23:59' });
    // Fields of the country's form fill their own columns.
    expect(rows[3]).toMatchObject({
      'Photos received': '1',
      Photos: `2026-12-01-${sent['a']!.uuid}/photos-1.jpg`,
      Issue: 'Forklift blocked the exit',
      'Other values': '',
    });

    const filtered = parse(
      Buffer.from(await (await admin.fetch('/vantrel/admin/issues/export.csv?country=2')).arrayBuffer()),
      {
        bom: true,
        columns: true,
      },
    ) as Record<string, string>[];
    expect(filtered.map((r) => r['Report'])).toEqual([sent['d']!.uuid]);
  });

  it('exports every photo of the filtered reports as a ZIP', async () => {
    const response = await admin.fetch('/vantrel/admin/issues/photos.zip');
    expect(response.headers.get('content-type')).toBe('application/zip');
    expect(response.headers.get('transfer-encoding')).toBe('chunked');
    const entries = await zipEntries(Buffer.from(await response.arrayBuffer()));
    // The picture is the base64 part after the comma of the uploaded text. Decoding it lets the
    // test compare the exported bytes and not just the names.
    const jpeg = (marker: number) => Buffer.from(photoText(marker).split(',')[1]!, 'base64');
    // Report b has no photos and leaves no entry, not even an empty folder.
    expect(entries).toEqual(
      new Map([
        [`2026-12-20-${sent['d']!.uuid}/photos-1.jpg`, jpeg(1)],
        [`2026-12-20-${sent['d']!.uuid}/labelPhotos-2.jpg`, jpeg(2)],
        // Waiting for its confirmation: the photo of its open attempt.
        [`2026-12-15-${sent['c']!.uuid}/photos-1.jpg`, jpeg(1)],
        [`2026-12-01-${sent['a']!.uuid}/photos-1.jpg`, jpeg(1)],
      ]),
    );
    const none = await zipEntries(
      Buffer.from(await (await admin.fetch('/vantrel/admin/issues/photos.zip?q=nothing')).arrayBuffer()),
    );
    expect(none.size).toBe(0);
  });

  it('shows a report with its kind, captions, local times and photos', async () => {
    const id = (await server.store.issues.findByUuid(sent['d']!.uuid))!.id;
    const page = await admin.text(`/vantrel/admin/issues/${id}`);
    expect(page).toContain('<h1>Safety report</h1>');
    expect(page).toContain('2026-12-20 08:00');
    expect(page.match(/<img\s+class="photo"/g)).toHaveLength(2);
    expect(page).toContain('Other values');
    const photo = /src="(\/vantrel\/admin\/issues\/\d+\/photos\/\d+)"/.exec(page)![1]!;
    const download = await admin.fetch(`${photo}?download=1`);
    expect(download.headers.get('content-disposition')).toMatch(/^attachment; filename="report-\d+-photo-\d+\.jpg"$/);
  });

  it('draws the dashboard: reports per day, open uploads, errors of diagnostic logs', async () => {
    const client = await loggedIn(server);
    const dump = {
      db_log: [
        { log_date: 'Mon Dec 21 2026 09:00:00', log_type: 'error', log_content: 'older error <b>x</b>' },
        { log_date: 'Mon Dec 21 2026 09:05:00', log_type: 'info', log_content: 'sync done' },
        { log_date: 'Mon Dec 21 2026 09:10:00', log_type: 'warn', log_content: 'slow answer' },
      ],
      new_issues: [{}, {}],
    };
    await client.postRaw(
      uploadLogPath(server.userId),
      Buffer.from(encodeURIComponent(JSON.stringify(dump))).toString('base64'),
    );
    const page = await admin.text('/vantrel/admin/dashboard');
    // The dashboard shows the error but not the warning, which the log's own page does show.
    expect(page).toContain('older error &#60;b&#62;x&#60;/b&#62;');
    expect(page).not.toContain('slow answer');
    const log = /href="(\/vantrel\/admin\/logs\/\d+)"/.exec(page)![1]!;
    const logPage = await admin.text(log);
    // The event log first, newest first, marked by level; then the tables.
    const order = ['slow answer', 'sync done', 'older error', 'new_issues: 2 row(s)'].map((t) => logPage.indexOf(t));
    // indexOf gives -1 for a missing text, so the test for above 0 catches absence, and the
    // comparison with the previous position catches a wrong order.
    expect(order.every((at, i) => at > 0 && (i === 0 || at > order[i - 1]!))).toBe(true);
    expect(logPage).toMatch(/<li class="warning">\s*<small>Mon Dec 21 2026 09:10:00/);

    expect(page).toMatch(/<svg\s+class="chart"/);
    // Four reports on four different days make four bars; days without reports draw none.
    expect(page.match(/<rect\s/g)!.length).toBe(4);
    expect(page).toContain('1 upload(s) waiting');
    expect(page).toContain('<title>2026-12-20: 1 Safety report</title>');
  });
  // Last: it adds many reports.
  it('pages a long list, newest first, keeping the filter in the page links', async () => {
    // Taken first, so the expected total does not depend on what earlier tests left for this user.
    const before = await server.store.reports.count({ user: server.otherUserId });
    for (let i = 0; i < 50; i++) {
      // Written straight to the store with receipt times of its own: month 10 is November, as
      // months count from 0, and the minutes run from 0 for Bulk 0 to 49 for Bulk 49. All of them
      // are older than c, so c stands on the first page and Bulk 0 on the second.
      await server.store.issues.saveDocument(
        randomUUID(),
        server.otherUserId,
        { issueTypeStr: 'safetyReport', issue: `Bulk ${i}` },
        new Date(Date.UTC(2026, 10, 1, 0, i)),
      );
    }
    const first = await admin.text(`/vantrel/admin/issues?user=${server.otherUserId}`);
    expect(first).toContain(`${before + 50} report(s)`);
    expect(first).toContain('Spill in aisle 4');
    expect(first).toContain('Bulk 49');
    expect(first).not.toContain('Bulk 0<');
    // Ampersands are written as entities in the page and have to be turned back before the link
    // can be requested.
    const older = /href="([^"]+page=2)"/.exec(first)![1]!.replace(/&#38;/g, '&');
    expect(older).toContain(`user=${server.otherUserId}`);
    const second = await admin.text(older);
    expect(second).toContain('Bulk 0<');
    expect(second).not.toContain('Spill in aisle 4');
    expect(second).toMatch(/Page\s+2 of\s+2/);
  });
});

/**
 * Unpacks an archive into a map from entry name to content. With lazyEntries, yauzl hands over one
 * entry per readEntry call, so the call at the bottom starts the chain and each finished stream
 * asks for the next; without that call the promise would never settle. An archive without entries
 * goes straight to its end and gives an empty map. If a name occurs twice, the later content
 * replaces the earlier.
 */
function zipEntries(zip: Buffer): Promise<Map<string, Buffer>> {
  return new Promise((resolve, reject) => {
    const out = new Map<string, Buffer>();
    yauzl.fromBuffer(zip, { lazyEntries: true }, (error, file) => {
      if (error) return reject(error);
      file.on('entry', (entry: yauzl.Entry) => {
        file.openReadStream(entry, (err, stream) => {
          if (err) return reject(err);
          const chunks: Buffer[] = [];
          stream.on('data', (c: Buffer) => chunks.push(c));
          stream.on('end', () => {
            out.set(entry.fileName, Buffer.concat(chunks));
            file.readEntry();
          });
        });
      });
      file.on('end', () => resolve(out));
      file.readEntry();
    });
  });
}
