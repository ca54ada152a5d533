/*
 * Runs the admin site's access rules, staff accounts and change records against a live test
 * server, once for each engine that engines() gives. Requests go out over HTTP as a stranger, a
 * reader or an administrator, and the results are checked by status code, by page text and by
 * reading the server's store directly. The tests of one engine share one server, one signed-in
 * administrator and one clock, so they depend on their order: the account reader.one made in the
 * first group signs in again in the second. A test that moves the clock or changes the
 * administrator has to put things back for the tests after it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, FIXTURE_DIR, startTestServer, type TestServer, startTwinServer } from '../harness';
import { AdminBrowser, signedIn } from './testing/admin-browser';

const P = '/vantrel/admin';
/**
 * Pairs of method and path that a reader may use. The stranger test walks all of them, but the
 * reader test sends only the GET ones, so the POST entries here are checked for the login redirect
 * alone.
 */
const READER_ROUTES: [string, string][] = [
  ['GET', '/dashboard'],
  ['GET', '/issues'],
  ['GET', '/issues/export.csv'],
  ['GET', '/issues/photos.zip'],
  ['GET', '/issues/1'],
  ['GET', '/issues/1/photos/1'],
  ['GET', '/account'],
  ['POST', '/account'],
  ['POST', '/issues/1/comments'],
  ['GET', '/alerts'],
  ['POST', '/alerts/email'],
  ['POST', '/alerts/rules'],
  ['POST', '/alerts/rules/1/remove'],
  ['POST', '/account/password'],
  ['POST', '/logout'],
];
/**
 * Routes where a reader must get 403. The ids in the paths need not exist: the role has to be
 * checked before the record is looked up, or a 404 would fail the test. An entry added here is
 * covered by the stranger and the reader test, and a POST entry by the form token test as well.
 */
const ADMINISTRATOR_ROUTES: [string, string][] = [
  ['GET', '/logs'],
  ['GET', '/logs/1'],
  ['GET', '/logs/1/download'],
  ['GET', '/users'],
  ['POST', '/users/1/switch'],
  ['GET', '/master-data'],
  ['POST', '/master-data/import'],
  ['GET', '/master-data/drafts/1'],
  ['POST', '/master-data/drafts/1/publish'],
  ['POST', '/master-data/drafts/1/discard'],
  ['POST', '/master-data/revisions/1/rollback'],
  ['GET', '/master-data/drafts/1/try?country=1&kind=safetyReport'],
  ['GET', '/master-data/drafts/1/rows?country=1'],
  ['GET', '/form-preview/'],
  ['GET', '/audit'],
  ['GET', '/staff'],
  ['POST', '/staff'],
  ['POST', '/staff/2/role'],
  ['POST', '/staff/2/password'],
  ['POST', '/staff/2/remove'],
  ['GET', '/webhooks'],
  ['GET', '/webhooks/contract'],
  ['POST', '/webhooks'],
  ['GET', '/webhooks/1'],
  ['POST', '/webhooks/1/active'],
  ['POST', '/webhooks/deliveries/1/send-again'],
];

describe.each(engines())('the admin page (%s)', (engine) => {
  let server: TestServer;
  // Shared by all groups below and assigned again by the built-in administrator test, so helpers
  // must read the variable at call time and not keep an old copy.
  let admin: AdminBrowser;
  beforeAll(async () => {
    server = await startTestServer({ engine });
    admin = await signedIn(server.origin, 'admin', server.adminPassword);
  });
  // The optional call covers a start that failed before server was assigned; without it the
  // clean-up would throw an error of its own on top of the real one.
  afterAll(() => server?.close());

  // Fields are dropped for a GET, which lets a loop over mixed routes pass the same fields to each
  // entry.
  const call = (browser: AdminBrowser, method: string, path: string, fields: Record<string, string> = {}) =>
    method === 'GET' ? browser.fetch(P + path) : browser.post(P + path, fields);

  // Posts the staff form as the shared administrator and returns the raw response without checking
  // it, because callers expect different answers: 303 for a new account, 400 for bad input, 409
  // for a name already taken.
  async function createStaff(username: string, role: string, password = 'Office#Pass1'): Promise<Response> {
    return admin.post(`${P}/staff`, {
      csrf: await admin.csrf(),
      username,
      name: `Name of ${username}`,
      role,
      password,
    });
  }

  describe('who may open what', () => {
    it('sends everyone without a session to the login form, whatever the route', async () => {
      const stranger = new AdminBrowser(server.origin);
      for (const [method, path] of [...READER_ROUTES, ...ADMINISTRATOR_ROUTES]) {
        // The browser must hand back the redirect itself and not follow it, or the 303 and its
        // location could not be seen here.
        const response = await call(stranger, method, path);
        expect(response.status, `${method} ${path}`).toBe(303);
        expect(response.headers.get('location')).toBe(`${P}/login`);
      }
      // A cookie of the right name with a token the server never issued has to count as no session
      // at all, giving the same redirect and not an error.
      stranger.cookie = 'vantrel_admin=forged-token';
      expect((await stranger.fetch(`${P}/issues`)).status).toBe(303);
    });

    it('ends a session twelve hours after its sign-in', async () => {
      const browser = await signedIn(server.origin, 'admin', server.adminPassword);
      // Both times lie 0.1 hours, that is six minutes, from the limit. The request at 11.9 hours
      // also shows that use does not prolong a session: at 12.1 hours it is over all the same, so
      // the twelve hours count from the sign-in.
      server.clock.now = new Date(Date.now() + 11.9 * 3600_000);
      try {
        expect((await browser.fetch(`${P}/dashboard`)).status).toBe(200);
        server.clock.now = new Date(Date.now() + 12.1 * 3600_000);
        expect((await browser.fetch(`${P}/dashboard`)).status).toBe(303);
      } finally {
        // The clock belongs to the shared server. Left twelve hours ahead, it would end the shared
        // administrator's session for every later test.
        server.clock.now = new Date();
      }
    });

    it('lets a reader read but not switch, import or manage accounts', async () => {
      expect((await createStaff('reader.one', 'reader')).status).toBe(303);
      const reader = await signedIn(server.origin, 'reader.one', 'Office#Pass1');
      // The reader sends a valid token of their own session, so a 403 below comes from the role
      // and not from a refused form.
      const csrf = await reader.csrf();
      for (const [method, path] of ADMINISTRATOR_ROUTES) {
        // One set of fields serves all the routes, each taking what it knows. They are filled with
        // values that would have a visible effect if a route let the reader through: a switch
        // turned on, a role raised.
        const response = await call(reader, method, path, {
          csrf,
          switch: 'force_logout',
          on: '1',
          role: 'administrator',
        });
        expect(response.status, `${method} ${path}`).toBe(403);
      }
      // A status of 403 alone would not show whether something was written before the refusal, so
      // the store is read as well.
      expect((await server.store.users.findById(1))!.force_logout).toBe(0);
      expect((await server.store.staff.findByUsername('reader.one'))!.role).toBe('reader');
      for (const [method, path] of READER_ROUTES.filter(([m]) => m === 'GET')) {
        const response = await call(reader, method, path);
        // A 404 is accepted because a path with id 1 may have no record behind it. What matters is
        // that the reader is neither refused with 403 nor sent to the login form with 303.
        expect([200, 404], `${method} ${path}`).toContain(response.status);
      }
      const menu = await reader.text(`${P}/dashboard`);
      expect(menu).not.toContain(`${P}/staff`);
    });

    it('refuses a form without its session token, for administrators too', async () => {
      for (const [method, path] of ADMINISTRATOR_ROUTES.filter(([m]) => m === 'POST')) {
        // The administrator has the role for all these routes, so only the forged token can cause
        // the 403. The refusal also keeps the loop harmless: it posts to routes that remove
        // accounts and publish drafts, which later tests rely on not having happened.
        expect((await call(admin, method, path, { csrf: 'forged' })).status, path).toBe(403);
      }
    });
  });

  describe('staff accounts', () => {
    it('creates, changes and removes an account; each change reaches its sessions at once', async () => {
      // The password is checked first with a valid name, then the name with a valid password, so
      // each 400 has one cause. The second rita asks for another role and still gets 409, since
      // the user name alone must be unique.
      expect((await createStaff('weak', 'reader', 'short')).status).toBe(400);
      expect((await createStaff('Bad Name!', 'reader')).status).toBe(400);
      expect((await createStaff('rita', 'reader')).status).toBe(303);
      expect((await createStaff('rita', 'administrator')).status).toBe(409);
      // This session stays open through the next steps. The test is about what happens to it, so
      // rita must not sign in again before the password changes.
      const rita = await signedIn(server.origin, 'rita', 'Office#Pass1');
      const id = (await server.store.staff.findByUsername('rita'))!.id;
      expect((await rita.fetch(`${P}/users`)).status).toBe(403);

      const csrf = await admin.csrf();
      expect((await admin.post(`${P}/staff/${id}/role`, { csrf, role: 'administrator' })).status).toBe(303);
      // The same session that got 403 above now gets 200, so a new role applies to sessions opened
      // before the change.
      expect((await rita.fetch(`${P}/users`)).status).toBe(200);

      expect((await admin.post(`${P}/staff/${id}/password`, { csrf, password: 'Newer#Pass2' })).status).toBe(303);
      // Setting a password ends the sessions opened under the old one; the 303 is the redirect to
      // the login form. A second sign-in is therefore needed to have a live session for the
      // removal step.
      expect((await rita.fetch(`${P}/dashboard`)).status).toBe(303);
      const again = await signedIn(server.origin, 'rita', 'Newer#Pass2');

      expect((await admin.post(`${P}/staff/${id}/remove`, { csrf })).status).toBe(303);
      expect((await again.fetch(`${P}/dashboard`)).status).toBe(303);
      // The password is the right one, so the 401 shows that the account itself is gone and not
      // just its sessions.
      expect(
        (await new AdminBrowser(server.origin).post(`${P}/login`, { username: 'rita', password: 'Newer#Pass2' }))
          .status,
      ).toBe(401);

      const builtIn = (await server.store.staff.findByUsername('admin'))!;
      // The built-in account cannot be removed through the form, even by itself. The answer is
      // 404, as if there were no such account to remove.
      expect((await admin.post(`${P}/staff/${builtIn.id}/remove`, { csrf })).status).toBe(404);

      const audit = await admin.text(`${P}/audit`);
      for (const action of ['staff account created', 'staff role set', 'staff password set', 'staff account removed'])
        expect(audit).toContain(action);
    });

    it('stops guessing one account after ten wrong passwords, from any client and any server process; others still sign in', async () => {
      expect((await createStaff('guarded', 'reader')).status).toBe(303);
      // A second server over the same database shares the count.
      const twin = await startTwinServer(server);
      try {
        // Attempts alternate between the two servers: even i goes to the first, odd i to the twin,
        // five each. Neither process sees ten by itself, so the block proves that the count is
        // kept in the database.
        const guessers = [new AdminBrowser(server.origin), new AdminBrowser(twin.origin)];
        for (let i = 0; i < 10; i++) {
          const answer = await guessers[i % 2].post(`${P}/login`, { username: 'guarded', password: `Wrong#${i}aa` });
          expect(answer.status).toBe(401);
        }
        // Both servers now refuse even the correct password, with 429 in place of the 401 for a
        // wrong one.
        for (const guesser of guessers)
          expect((await guesser.post(`${P}/login`, { username: 'guarded', password: 'Office#Pass1' })).status).toBe(
            429,
          );
      } finally {
        // Closed in finally so that a failed expectation does not leave a second server running
        // over the shared database.
        await twin.close();
      }
      // This account was made in the first group and signs in through the server that has just
      // refused guarded, so the block holds for one account and not for the server as a whole.
      await signedIn(server.origin, 'reader.one', 'Office#Pass1');
      // The count runs out after a quarter of an hour.
      server.clock.now = new Date(Date.now() + 16 * 60_000);
      try {
        await signedIn(server.origin, 'guarded', 'Office#Pass1');
      } finally {
        server.clock.now = new Date();
      }
    });

    it('keeps the built-in administrator on the admin password setting', async () => {
      const staff = server.store.staff;
      // Called with the password already in force, this leaves it as it is and hands back the
      // account, whose id the next line needs.
      const before = await staff.ensureBuiltInAdmin(server.adminPassword);
      const token = await staff.startSession(before.id);
      // A different setting replaces the password and ends the open sessions: the token from
      // before no longer finds an account, and only the new password passes the login check.
      await staff.ensureBuiltInAdmin('Another#Setting1');
      expect(await staff.sessionAccount(token)).toBeUndefined();
      expect(await staff.checkLogin('admin', 'Another#Setting1')).toBeDefined();
      expect(await staff.checkLogin('admin', server.adminPassword)).toBeUndefined();
      await staff.ensureBuiltInAdmin(server.adminPassword);
      // The shared administrator's session did not survive the password changes above, so it is
      // opened afresh here. Without this the later tests would be redirected to the login form.
      admin = await signedIn(server.origin, 'admin', server.adminPassword);
    });

    it('keeps the language and time zone each viewer chooses', async () => {
      const csrf = await admin.csrf();
      // An unknown time zone is refused with 400, though the language sent with it is fine.
      expect((await admin.post(`${P}/account`, { csrf, language: 'en', timeZone: 'Mars/Olympus' })).status).toBe(400);
      expect((await admin.post(`${P}/account`, { csrf, language: 'po', timeZone: 'Asia/Tokyo' })).status).toBe(303);
      expect(await admin.text(`${P}/issues`)).toContain('Received (Asia/Tokyo)');
      // The choice is kept with the account, and later tests look for English text on this
      // administrator's pages, so it is set back.
      await admin.post(`${P}/account`, { csrf, language: 'en', timeZone: 'UTC' });
    });
  });

  describe('changes recorded', () => {
    // Sends the file as the import page's form would. No content type is set by hand, because the
    // multipart boundary has to be generated together with the body. The name given here is the
    // one the audit page later shows.
    async function upload(name: string, text: string): Promise<Response> {
      const form = new FormData();
      form.append('csrf', await admin.csrf());
      form.append('file', new Blob([text], { type: 'application/json' }), name);
      return admin.fetch(`${P}/master-data/import`, { method: 'POST', body: form });
    }

    it('keeps an uploaded master-data file as a draft after the same checks as the import command, and publishes it', async () => {
      // Kept as the reference for the whole test: refused uploads and a mere draft must leave it
      // unchanged, and publishing must raise it by exactly one.
      const revision = await server.store.master.currentRevision();
      const broken = JSON.parse(readFileSync(join(FIXTURE_DIR, 'country-1.json'), 'utf8'));
      // One unknown table is enough to refuse the whole file, although the rest of it is the
      // untouched fixture.
      broken.tables.noSuchTable = [{ id: 1 }];
      const refused = await upload('country-1.json', JSON.stringify(broken));
      expect(refused.status).toBe(400);
      expect(await refused.text()).toContain('was not kept; nothing changed');
      expect((await upload('x.json', '{ not json')).status).toBe(400);
      expect(await server.store.master.currentRevision()).toBe(revision);

      const file = JSON.parse(readFileSync(join(FIXTURE_DIR, 'country-1.json'), 'utf8'));
      // The angle brackets test the escaping: the draft page must show them as character
      // references, while the stored row keeps them as typed.
      file.tables.customers.push({ id: 102, name: 'New <Kiosk>', country: 1 });
      // The small fixture's landing item names no form; the deep check would refuse it.
      file.tables.landingItems[0].routing = 'safetyReport';
      const kept = await upload('country-1.json', JSON.stringify(file));
      expect(kept.status).toBe(303);
      const draft = kept.headers.get('location')!;
      // A kept draft is not live yet; the redirect only leads to its page.
      expect(await server.store.master.currentRevision()).toBe(revision);
      const draftPage = await admin.text(draft.replace('/vantrel/admin', P));
      // The count of one shows that the draft is compared with the live rows: only the pushed
      // customer is new, and the fixture's own customers are not listed as added.
      expect(draftPage).toMatch(/Table customers<\/h4>\s*<p>Rows added: 1<\/p>\s*<ul>\s*<li>.*New &#60;Kiosk&#62;/);

      // The base field carries the revision read at the start. Nothing was published since, so it
      // is still the current one and the publish goes through.
      const done = await admin.post(`${draft.replace('/vantrel/admin', P)}/publish`, {
        csrf: await admin.csrf(),
        base: String(revision),
      });
      expect(done.status).toBe(200);
      expect(await done.text()).toContain(`master data is now at revision ${revision + 1}`);
      // Rows come back as JSON text, so each is parsed before its name is compared.
      const customers = (await server.store.master.tablesAt(1, revision + 1, ['customers'])).get('customers')!;
      expect(customers.map((r) => JSON.parse(r).name)).toContain('New <Kiosk>');

      const audit = await admin.text(`${P}/audit`);
      expect(audit).toMatch(
        /master data published<\/td>\s*<td[^>]*>country-1.json<\/td>\s*<td[^>]*>draft \d+: revision \d+: country 1/,
      );
      expect(audit).toContain('master data draft uploaded');
      expect(audit).toContain('master data refused');
    });

    it("gives the try-out frames the draft's rows or the live ones, and nothing outside the preview's build", async () => {
      // The fixture is read again, so the draft starts from the file on disk and not from the
      // object the previous test changed.
      const file = JSON.parse(readFileSync(join(FIXTURE_DIR, 'country-1.json'), 'utf8'));
      file.tables.landingItems[0].routing = 'safetyReport';
      file.tables.customers.push({ id: 103, name: 'Tried Kiosk', country: 1 });
      const draft = (await upload('country-1.json', JSON.stringify(file))).headers.get('location')!;
      // Fetches the customer names for one side of the comparison: the draft's rows or those of
      // the live revision.
      const names = async (side: string) => {
        const answer = (await (await admin.fetch(`${draft}/rows?country=1&side=${side}`)).json()) as {
          tables: Record<string, { name?: string }[]>;
        };
        return answer.tables['customers']!.map((c) => c.name);
      };
      expect(await names('draft')).toContain('Tried Kiosk');
      expect(await names('live')).not.toContain('Tried Kiosk');
      // The draft was made from a file for country 1, so asking it for country 2 finds nothing.
      expect((await admin.fetch(`${draft}/rows?country=2`)).status).toBe(404);
      const page = await admin.text(`${draft}/try?country=1&kind=safetyReport`);
      expect(page).toContain('title="Live revision"');
      // A plain ../ would be resolved by the client before the request was sent, so the slashes in
      // the first path are encoded to let the server see the dots itself.
      for (const path of ['..%2F..%2Fpackage.json', '%2E%2E/%2E%2E/package.json'])
        expect((await admin.fetch(`${P}/form-preview/${path}`)).status).toBe(404);
    });

    it('records who changed a user switch, and when', async () => {
      const csrf = await admin.csrf();
      await admin.post(`${P}/users/${server.otherUserId}/switch`, { csrf, switch: 'force_sync_down', on: '1' });
      // Asking for one entry must give the newest, which is the switch just made; nothing else may
      // write to the audit between the two calls.
      const [latest] = await server.store.audit.list(1);
      expect(latest).toMatchObject({ staff_username: 'admin', action: 'force_sync_down on' });
      expect(latest!.target).toContain('second@example.test');
      expect(Date.now() - Date.parse(latest!.at)).toBeLessThan(60_000);
    });
  });
});
