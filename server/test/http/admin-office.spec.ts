/*
 * Files four reports over the device's HTTP routes and checks what the admin pages, the CSV and
 * the workbook make of them, once per store engine. The setup sends lodz, quality and hurt, then
 * moves the first user to another country and sends moved, and a shared map keeps the uuid and
 * database id of each under its short name. The expected results hold only in that setup order,
 * because lists come newest first and a report keeps the country it was filed in. One browser is
 * signed in as administrator, another as reader.
 */
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { syncUpConfirmPath, syncUpPhotoPath, uploadLogPath } from '@vantrel/protocol';
import { engines, loggedIn, OTHER_USER, photoText, startTestServer, USER, type TestServer } from '../harness';
import { signedIn, type AdminBrowser } from './testing/admin-browser';

const OFFICE_FIXTURE = join(import.meta.dirname, '..', 'fixtures', 'office');
const P = '/vantrel/admin';

describe.each(engines())('the office reads reports as they were filed (%s)', (engine) => {
  let server: TestServer;
  let admin: AdminBrowser;
  let reader: AdminBrowser;
  // Filled by send during setup and only read afterwards. The document is kept with its uuid, as
  // posted, so that a test can compare it with what the store holds.
  const sent: Record<string, { uuid: string; document: Record<string, unknown>; id: number }> = {};

  // Takes the steps of a device in order: the document, then its photos one at a time, then the
  // confirmation with their number. The entries of photos are field names, so ['photos',
  // 'injuryPhotos'] uploads picture 1 for photos and picture 2 for injuryPhotos.
  async function send(
    name: string,
    account: typeof USER,
    document: Record<string, unknown>,
    photos: string[],
  ): Promise<void> {
    const client = await loggedIn(server, account);
    const uuid = randomUUID();
    const full = { ...document, uuid };
    await client.post('/syncupnew/alldata', full);
    for (const [i, type] of photos.entries()) await client.postRaw(syncUpPhotoPath(uuid, type), photoText(i + 1));
    await client.get(syncUpConfirmPath(uuid, photos.length));
    // The admin addresses carry the store's id rather than the uuid, so it is looked up once here.
    // A document that was not stored fails at this line and not later in some test.
    sent[name] = { uuid, document: full, id: (await server.store.issues.findByUuid(uuid))!.id };
  }

  const reportText = (name: string, as = admin) => as.text(`${P}/issues/${sent[name]!.id}`);
  // The query brings its own question mark. The byte order mark has to be dropped, since it would
  // otherwise become part of the first heading and change that key.
  const csvRows = async (query = '') =>
    parse(Buffer.from(await (await admin.fetch(`${P}/issues/export.csv${query}`)).arrayBuffer()), {
      bom: true,
      columns: true,
    }) as Record<string, string>[];

  beforeAll(async () => {
    server = await startTestServer({ engine, seedDir: OFFICE_FIXTURE });
    // Made in Testland: a chosen city, a box never touched (so the injury panel stayed hidden), an unfilled time.
    await send(
      'lodz',
      USER,
      {
        issueTypeStr: 'safetyReport',
        id: 8,
        issue: 'Zażółć gęślą jaźń near the gate',
        city: 2,
        count: 12,
        injury: { count: '3' },
        when: { val: null, time: null },
      },
      ['photos', 'injuryPhotos'],
    );
    await send(
      'quality',
      OTHER_USER,
      { issueTypeStr: 'qualityReport', id: 9, issue: 'Label smudged', note: 'second batch' },
      ['labelPhotos'],
    );
    // Here count is the text '3', while lodz holds the number 12. Compared as text, 12 would come
    // before 3, so the pair shows that sorting, ranges and workbook cells treat both as numbers.
    await send(
      'hurt',
      OTHER_USER,
      { issueTypeStr: 'safetyReport', issue: 'Cut finger', city: 1, count: '3', injured: true, injury: { count: '1' } },
      ['injuryPhotos'],
    );
    // The first user moves to Otherland, whose city 1 is another place and which has no city 2.
    await server.store.users.setCountry(server.userId, 2);
    // City 1 again, as in hurt, but filed after the move: there it reads Mirewood, here
    // Harbourtown.
    await send('moved', USER, { issueTypeStr: 'safetyReport', issue: 'Harbour spill', city: 1 }, []);
    admin = await signedIn(server.origin, 'admin', server.adminPassword);
    await server.store.staff.create({
      username: 'reader.one',
      name: 'Reader',
      role: 'reader',
      password: 'Office#Pass1',
    });
    reader = await signedIn(server.origin, 'reader.one', 'Office#Pass1');
  });
  afterAll(() => server?.close());

  it('files a report under the country it was made in, with that country’s lists, after its user moved', async () => {
    // Otherland has no city 2, so the name can be found only if the report keeps the country of
    // its filing and does not follow its user.
    const page = await reportText('lodz');
    expect(page).toMatch(/<th[^>]*>City<\/th>\s*<td>\s*Łódź\s*<\/td>/);
    expect(page).not.toContain('no longer in the lists');
    expect(page).toMatch(/<th>Country<\/th>\s*<td>Testland<\/td>/);
    expect(await reportText('moved')).toMatch(/<th[^>]*>City<\/th>\s*<td>\s*Harbourtown\s*<\/td>/);
    const byCountry = async (country: number) =>
      (await csvRows(`?country=${country}`)).map((r) => [r['Report'], r['Country']]);
    expect(await byCountry(1)).toEqual(['hurt', 'quality', 'lodz'].map((n) => [sent[n]!.uuid, 'Testland']));
    expect(await byCountry(2)).toEqual([[sent['moved']!.uuid, 'Otherland']]);
  });

  // Words are matched against shown text, without regard to case or accents: lodz is found by the
  // name of its city, though its document holds only the number 2. The two words of 'SMUDGED
  // second' stand in different fields, issue and note. The last two rows look for a raw key and a
  // raw kind name and must find nothing.
  it.each<[string, string[]]>([
    ['lodz', ['lodz']],
    ['ŁÓDŹ', ['lodz']],
    ['zAŻÓŁĆ', ['lodz']],
    ['gesla jazn', ['lodz']],
    ['mirewood', ['hurt']],
    ['harbourtown', ['moved']],
    ['SMUDGED second', ['quality']],
    ['issueTypeStr', []],
    ['safetyReport', []],
  ])('searches what a reader sees: %s', async (q, expected) => {
    const page = await admin.text(`${P}/issues?q=${encodeURIComponent(q)}`);
    expect(page).toContain(`${expected.length} report(s)`);
    // The closing quote belongs to the match, or id 1 would also be found in the link of id 12.
    for (const name of expected) expect(page).toContain(`${P}/issues/${sent[name]!.id}"`);
  });

  it('gives each kind its own columns, headed by kind and caption, with the photos’ names in the archive', async () => {
    const rows = await csvRows();
    const quality = rows.find((r) => r['Report'] === sent['quality']!.uuid)!;
    const lodz = rows.find((r) => r['Report'] === sent['lodz']!.uuid)!;
    expect(quality['Quality report: Defect']).toBe('Label smudged');
    expect(quality['Safety report: Description']).toBe('');
    expect(lodz['Safety report: Description']).toBe('Zażółć gęślą jaźń near the gate');
    expect(lodz['Quality report: Defect']).toBe('');
    expect(lodz['Safety report: Site photos']).toMatch(
      new RegExp(`^\\d{4}-\\d\\d-\\d\\d-${sent['lodz']!.uuid}/photos-1\\.jpg$`),
    );
    // Not data: the device's outbox row, an unfilled time, a box never touched, a hidden panel's answers.
    expect(Object.values(lodz).join('|')).not.toMatch(/"id"|\{"val"|\bno\b/);
    expect(lodz).toMatchObject({
      'Safety report: Time': '',
      'Safety report: Was anyone hurt?': '',
      'Other values': '',
    });
    expect(lodz['Safety report: Injured people']).toBe('');
    // Two photos were uploaded, but the one for the hidden injury panel is not counted.
    expect(lodz['Photos received']).toBe('1');
    const hurt = rows.find((r) => r['Report'] === sent['hurt']!.uuid)!;
    expect(hurt).toMatchObject({ 'Safety report: Was anyone hurt?': 'yes', 'Safety report: Injured people': '1' });
    // One kind: captions alone.
    expect(Object.keys((await csvRows('?kind=qualityReport'))[0]!)).toEqual(
      expect.arrayContaining(['Defect', 'Label photos', 'Note']),
    );
  });

  it('shows what the form showed: hidden fields collapsed, photos captioned by their field, no raw values', async () => {
    const page = await reportText('lodz');
    // Splitting at the summary's wording gives the text before the collapsed part and the text
    // after it. Injured people has to be absent from the first and present in the second.
    const [answers, hidden] = page.split('field(s) the form did not show');
    expect(answers).toMatch(/<th[^>]*>Was anyone hurt\?<\/th>\s*<td>\s*<span class="muted">—<\/span>/);
    expect(answers).not.toContain('Injured people');
    expect(hidden).toContain('Injured people');
    expect(page).toMatch(/<summary>2 field\(s\) the form did not show<\/summary>/);
    expect(page.match(/<img\s+class="photo"/g)).toHaveLength(1);
    expect(page).toContain('alt="Photo 1 (Site photos)"');
    expect(page).toContain('1 photo(s) of fields the form did not show are left out.');
    expect(page).not.toMatch(/Other values|&#34;val&#34;|&#34;time&#34;/);
    expect(await reportText('quality')).toContain('alt="Photo 1 (Label photos)"');
    const hurt = await reportText('hurt');
    expect(hurt).not.toContain('did not show');
    expect(hurt).toContain('alt="Photo 1 (Injury photos)"');
    // What arrived is kept as it arrived.
    expect(JSON.parse((await server.store.issues.findById(sent['lodz']!.id))!.document)).toEqual(
      sent['lodz']!.document,
    );
  });

  /** The reports a kind's table lists, in order. */
  const tableOf = async (query: string) => {
    // The kind is fixed in the address, which is why quality turns up in none of the expected
    // lists.
    const page = await reader.text(`${P}/issues?kind=safetyReport&${query}`);
    // The link in the Received cell gives the row's id, which is turned back into the short name;
    // matches come in page order.
    const order = [...page.matchAll(/<td data-label="Received">\s*<a href="\/vantrel\/admin\/issues\/(\d+)"/g)].map(
      (m) => Object.keys(sent).find((n) => sent[n]!.id === Number(m[1]))!,
    );
    return { page, order };
  };

  // With no sort given the newest comes first. A report without an answer sorts lowest: moved has
  // no count, so it is first ascending and last descending. Cities sort by shown name with accents
  // folded, giving Harbourtown, Łódź, Mirewood, where plain character codes would put Ł after M.
  // The value none picks the reports in which the box was left unanswered.
  it.each<[string, string[]]>([
    ['', ['moved', 'hurt', 'lodz']],
    ['dir=asc', ['lodz', 'hurt', 'moved']],
    ['sort=count&dir=asc', ['moved', 'hurt', 'lodz']],
    ['sort=count', ['lodz', 'hurt', 'moved']],
    ['sort=city&dir=asc', ['moved', 'lodz', 'hurt']],
    ['a.city=Mirewood', ['hurt']],
    ['a.city=%C5%81%C3%B3d%C5%BA', ['lodz']],
    ['a.injured=yes', ['hurt']],
    ['a.injured=none', ['moved', 'lodz']],
    ['a.count.min=5', ['lodz']],
    ['a.count.min=1&a.count.max=5', ['hurt']],
    ['a.issue=GATE', ['lodz']],
    // A hidden panel's answer is no answer.
    ['a.injury.count.min=0', ['hurt']],
    ['a.injured=yes&country=2', []],
  ])('lists one kind as a table: %s', async (query, expected) => {
    const { page, order } = await tableOf(query);
    expect(order).toEqual(expected);
    expect(page).toContain(`${expected.length} report(s)`);
  });

  it('shows a column per question, panels over theirs, and only the columns chosen, kept in its links', async () => {
    const all = (await tableOf('')).page.replace(/\s+/g, ' ');
    expect(all).toMatch(/<th colspan="2" scope="colgroup">Injury<\/th>/);
    const headings = [
      ...all.matchAll(/<th scope="col">(?:<a [^>]*>)?\s*([^<▲▼]+?)\s*(?:[▲▼]\s*)?(?:<\/a\s*>)?<\/th>/g),
    ].map((m) => m[1]);
    expect(headings).toEqual([
      'Description',
      'City',
      'Was anyone hurt?',
      'Injured people',
      'Injury photos',
      'Time',
      'Site photos',
      'Count',
    ]);
    // Asked for as count, then issue, yet shown as Description, then Count: the columns keep the
    // form's order, and the links below carry it as well.
    const chosen = await tableOf('col=count&col=issue&sort=count');
    expect(chosen.order).toEqual(['lodz', 'hurt', 'moved']);
    const text = chosen.page.replace(/\s+/g, ' ');
    expect([...text.matchAll(/<th scope="col"><a [^>]*>\s*([^<▲▼]+?)\s*[▲▼]?\s*<\/a/g)].map((m) => m[1])).toEqual([
      'Description',
      'Count',
    ]);
    expect(text).toContain('Columns (2 of 8)');
    // The sort and paging links and the exports keep the choice.
    expect(text).toMatch(/href="[^"]*cols=issue%2Ccount[^"]*sort=issue/);
    expect(text).toMatch(/export\.csv\?kind=safetyReport&#38;cols=issue%2Ccount&#38;sort=count/);
    const csv = await csvRows('?kind=safetyReport&cols=issue,count&a.count.min=5');
    expect(csv.map((r) => r['Report'])).toEqual([sent['lodz']!.uuid]);
    // The first seven headings are about the report itself and stay whatever columns are chosen,
    // as does Other values.
    expect(Object.keys(csv[0]!).slice(7)).toEqual(['Description', 'Count', 'Other values']);
    // Cards on a phone: each cell names its question, panels included.
    expect(all).toContain('data-label="Injury / Injured people"');
  });

  it('exports a workbook with a sheet per kind, numbers as numbers, moments as dates, ticks as booleans', async () => {
    const response = await admin.fetch(`${P}/issues/export.xlsx`);
    expect(response.headers.get('content-type')).toBe(
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    );
    expect(response.headers.get('transfer-encoding')).toBe('chunked');
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(Buffer.from(await response.arrayBuffer()) as unknown as ArrayBuffer);
    expect(workbook.worksheets.map((w) => w.name)).toEqual(['Quality report', 'Safety report']);
    const sheet = workbook.getWorksheet('Safety report')!;
    // ExcelJS numbers cells from 1, so position 0 of a row's values is empty and has to be cut off
    // before headings and values are paired by index.
    const headings = (sheet.getRow(1).values as unknown[]).slice(1);
    const rowOf = (name: string) => {
      for (let r = 2; r <= sheet.rowCount; r++) {
        const values = (sheet.getRow(r).values as unknown[]).slice(1);
        if (values[0] === sent[name]!.uuid) return Object.fromEntries(headings.map((h, i) => [String(h), values[i]]));
      }
      throw new Error(`no row for ${name}`);
    };
    expect(sheet.rowCount).toBe(4);
    const hurt = rowOf('hurt');
    expect(hurt).toMatchObject({ Description: 'Cut finger', City: 'Mirewood', 'Was anyone hurt?': true, Count: 3 });
    expect(hurt['Injured people']).toBe(1);
    expect(hurt['Received (UTC)']).toBeInstanceOf(Date);
    expect(hurt['Complete']).toBe(true);
    expect(hurt['Photos received']).toBe(1);
    const lodz = rowOf('lodz');
    // An unanswered box is left as an empty cell, neither false nor text.
    expect(lodz['Was anyone hurt?']).toBeUndefined();
    expect(lodz['Injured people']).toBeUndefined();
    expect(lodz['Site photos']).toMatch(/\/photos-1\.jpg$/);
    expect(rowOf('moved')['Country']).toBe('Otherland');
    // One kind's view: its sheet only, the chosen columns, the filter kept.
    const view = new ExcelJS.Workbook();
    await view.xlsx.load(
      Buffer.from(
        await (await admin.fetch(`${P}/issues/export.xlsx?kind=safetyReport&cols=count&a.count.min=5`)).arrayBuffer(),
      ) as unknown as ArrayBuffer,
    );
    const only = view.worksheets[0]!;
    expect(view.worksheets).toHaveLength(1);
    // Values count from 1 here, so this cut drops the empty position and six report columns, one
    // fewer than in the CSV. Count is therefore cell 7 below.
    expect((only.getRow(1).values as unknown[]).slice(7)).toEqual(['Count', 'Other values']);
    expect((only.getRow(2).values as unknown[]).slice(1, 2)).toEqual([sent['lodz']!.uuid]);
    expect(only.getRow(2).getCell(7).value).toBe(12);
    expect(only.rowCount).toBe(2);
  });

  it('keeps device errors for administrators, in words, and answers unknown addresses with a page', async () => {
    const client = await loggedIn(server, OTHER_USER);
    // The content imitates an error object printed with single quotes, which is not valid JSON;
    // the dashboard still has to put it into words.
    const dump = {
      db_log: [
        {
          log_date: 'Mon Dec 21 2026 09:00:00',
          log_type: 'error',
          log_content: "Upload failed ==> {'status':0,'message':'Unknown Error'}",
        },
      ],
    };
    await client.postRaw(
      uploadLogPath(server.otherUserId),
      Buffer.from(encodeURIComponent(JSON.stringify(dump))).toString('base64'),
    );
    const forAdmin = await admin.text(`${P}/dashboard`);
    expect(forAdmin).toContain('Upload failed — status: 0, message: Unknown Error');
    const forReader = await reader.text(`${P}/dashboard`);
    expect(forReader).not.toMatch(/Upload failed|diagnostic logs/i);

    // The third browser is built from the constructor of an existing one, because the class is
    // imported only as a type here and has no value at run time. It never signed in, so an unknown
    // address must give the 404 page without a session too.
    for (const [browser, path] of [
      [admin, `${P}/no-such-page`],
      [reader, `${P}/issues/1/nothing/here`],
      [new (admin.constructor as typeof AdminBrowser)(server.origin), `${P}/elsewhere`],
    ] as const) {
      const response = await browser.fetch(path);
      expect(response.status, path).toBe(404);
      expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(await response.text()).toContain('There is nothing at this address.');
    }
  });
});
