/*
 * Follows a report after its upload through staff handling and alert mail, first as plain rules
 * for review states and alert matching, then against servers on each database engine. Reports go
 * in as an upload followed by a confirmation, and results are read from admin pages, the store, a
 * webhook receiver and mailers. Within the handling suite one server, its staff accounts and their
 * alert rules are shared and carry over from test to test, so order matters there: the last test
 * closes the server's app.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { syncUpConfirmPath } from '@vantrel/protocol';
import { canMove, REVIEW_STATES, type ReviewState } from '../../src/admin/handling/review-states';
import { ruleMatches, type AlertRule } from '../../src/delivery/alert-rules';
import { AlertStore } from '../../src/delivery/alert-store';
import { AlertWorker } from '../../src/delivery/alert-worker';
import { LogMailer, MemoryMailer, SmtpMailer } from '../../src/mail/mailer';
import { SmtpSink } from '../testing/smtp-sink';
import { openStore } from '../../src/store/store';
import { engines, loggedIn, startTestServer, startTwinServer, type AppClient, type TestServer } from '../harness';
import { signedIn, type AdminBrowser } from '../http/testing/admin-browser';
import { startReceiver } from './testing/webhook-receiver';

const P = '/vantrel/admin';

describe('review states', () => {
  // The comparison below is sensitive to order, so these pairs follow REVIEW_STATES, first by the
  // state left and then by the state entered.
  const allowed: [ReviewState, ReviewState][] = [
    ['new', 'in_review'],
    ['new', 'action_needed'],
    ['new', 'closed'],
    ['in_review', 'action_needed'],
    ['in_review', 'closed'],
    ['action_needed', 'in_review'],
    ['action_needed', 'closed'],
    ['closed', 'in_review'],
  ];
  it('moves forward to closed and reopens into review, never back to new', () => {
    // Tries each state against each other one, itself included, so a move that canMove newly
    // allows fails the test just as a missing one does. From closed, for example, in_review is the
    // one target left.
    const moves = REVIEW_STATES.flatMap((from) =>
      REVIEW_STATES.filter((to) => canMove(from, to)).map((to) => [from, to]),
    );
    expect(moves).toEqual(allowed);
  });
});

describe('alert rules', () => {
  // A null field places no condition on the report, so the bare rule matches on the kind alone;
  // each case adds just the condition it is about.
  const rule = (extra: Partial<AlertRule> = {}): AlertRule => ({
    report_kind: 'safetyReport',
    country_id: null,
    answer_path: null,
    answer_value: null,
    ...extra,
  });
  // Holds one answer of each shape the cases need: a string, a number inside an object, and a
  // list.
  const report = {
    kind: 'safetyReport',
    countryId: 2,
    document: { severity: '3', site: { area: 7 }, tags: ['a', 'b'] },
  };
  // Rule values are text, so the path site.area reaches the number 7 and has to match '7'. The
  // path site.area.x asks for a member of that number and must give false, not throw. For a list,
  // one equal item is enough.
  it.each([
    ['the kind alone', rule(), true],
    ['another kind', rule({ report_kind: 'qualityReport' }), false],
    ['the country', rule({ country_id: 2 }), true],
    ['another country', rule({ country_id: 1 }), false],
    ['a list item', rule({ answer_path: 'severity', answer_value: '3' }), true],
    ['another item', rule({ answer_path: 'severity', answer_value: '4' }), false],
    ['a nested number', rule({ answer_path: 'site.area', answer_value: '7' }), true],
    ['one of several', rule({ answer_path: 'tags', answer_value: 'b' }), true],
    ['a path that leads nowhere', rule({ answer_path: 'site.area.x', answer_value: '7' }), false],
  ])('%s', (_label, given, matches) => {
    expect(ruleMatches(given, report)).toBe(matches);
  });
});

async function sendReport(client: AppClient, document: Record<string, unknown> = {}): Promise<string> {
  const uuid = randomUUID();
  // The extra fields are spread last and can replace the defaults, such as the issue text. Passing
  // another uuid would break the helper, since the confirmation below uses the local one.
  await client.post('/syncupnew/alldata', {
    issueTypeStr: 'safetyReport',
    issue: 'Broken rail',
    photos: null,
    uuid,
    ...document,
  });
  // The 0 is the number of photos, none here. The upload counts as a complete report only after
  // this confirmation, which is what sets off webhooks and alerts.
  const confirmed = await client.get(syncUpConfirmPath(uuid, 0));
  // Stops at the refused confirmation with the server's answer in the message; otherwise the
  // failure would surface later as a timeout far from its cause.
  if (confirmed.record?.['success'] !== true) throw new Error(confirmed.text);
  return uuid;
}

async function until(check: () => boolean | Promise<boolean>, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  // The check runs before the clock is looked at, so a condition that already holds returns at
  // once, and the check runs at least once however short the timeout is.
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe.each(engines())('handling a report on the admin page (%s)', (engine) => {
  let server: TestServer;
  let admin: AdminBrowser;
  let client: AppClient;
  let receiver: Awaited<ReturnType<typeof startReceiver>>;
  beforeAll(async () => {
    server = await startTestServer({ engine, webhooks: { allowPrivateAddresses: true, intervalMs: 30 } });
    admin = await signedIn(server.origin, 'admin', server.adminPassword);
    client = await loggedIn(server);
    receiver = await startReceiver();
    // One reader and two handlers: the reader shows what is refused, and the two handlers are
    // needed for the conflicting change and for alerts with and without a mail address.
    for (const [username, role] of [
      ['rhea', 'reader'],
      ['hal', 'handler'],
      ['hana', 'handler'],
    ])
      await admin.post(`${P}/staff`, {
        csrf: await admin.csrf(),
        username,
        name: `Name of ${username}`,
        role,
        password: 'Office#Pass1',
      });
  });
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed before these were assigned; a TypeError
    // here would hide the real error.
    await server?.close();
    await receiver?.close();
  });

  const issueIdOf = async (uuid: string) => (await server.store.issues.findByUuid(uuid))!.id;
  // Reads the version that the page puts in its forms; a post sends it back to say which state of
  // the report the change was based on. A page without such a form makes this throw.
  const versionOn = (page: string) => Number(/name="version" value="(\d+)"/.exec(page)![1]);

  it('lets a reader comment but not change state or assignment; a handler changes both, each change recorded and audited', async () => {
    const id = await issueIdOf(await sendReport(client));
    const reader = await signedIn(server.origin, 'rhea', 'Office#Pass1');
    const readerPage = await reader.text(`${P}/issues/${id}`);
    expect(readerPage).not.toContain(`${P}/issues/${id}/state`);
    expect(
      (await reader.post(`${P}/issues/${id}/comments`, { csrf: await reader.csrf(), comment: 'Seen <b>this</b>' }))
        .status,
    ).toBe(303);
    // One body carries the fields of both forms, so the same post serves both paths and the role
    // alone should decide the answer.
    for (const path of ['state', 'assign'])
      expect(
        (
          await reader.post(`${P}/issues/${id}/${path}`, {
            csrf: await reader.csrf(),
            version: '0',
            state: 'closed',
            assignee: '',
          })
        ).status,
      ).toBe(403);

    const hal = await signedIn(server.origin, 'hal', 'Office#Pass1');
    const page = await hal.text(`${P}/issues/${id}`);
    const halId = (await server.store.staff.findByUsername('hal'))!.id;
    expect(
      (
        await hal.post(`${P}/issues/${id}/state`, {
          csrf: await hal.csrf(),
          version: String(versionOn(page)),
          state: 'in_review',
        })
      ).status,
    ).toBe(303);
    // The state change has made the first page's version out of date, so the page is loaded again
    // before the next post.
    const second = await hal.text(`${P}/issues/${id}`);
    expect(
      (
        await hal.post(`${P}/issues/${id}/assign`, {
          csrf: await hal.csrf(),
          version: String(versionOn(second)),
          assignee: String(halId),
        })
      ).status,
    ).toBe(303);
    // A reader cannot be handed a report.
    const readerId = (await server.store.staff.findByUsername('rhea'))!.id;
    // This page's version serves two posts. The refused assignment changes nothing, so the version
    // is still current when the report is closed right after it.
    const third = await hal.text(`${P}/issues/${id}`);
    expect(
      (
        await hal.post(`${P}/issues/${id}/assign`, {
          csrf: await hal.csrf(),
          version: String(versionOn(third)),
          assignee: String(readerId),
        })
      ).status,
    ).toBe(400);
    // Closed cannot go to action needed directly.
    expect(
      (
        await hal.post(`${P}/issues/${id}/state`, {
          csrf: await hal.csrf(),
          version: String(versionOn(third)),
          state: 'closed',
        })
      ).status,
    ).toBe(303);
    // The version is read afresh, so the 409 that follows comes from the forbidden move from
    // closed to action needed and not from an outdated page.
    const fourth = await hal.text(`${P}/issues/${id}`);
    expect(
      (
        await hal.post(`${P}/issues/${id}/state`, {
          csrf: await hal.csrf(),
          version: String(versionOn(fourth)),
          state: 'action_needed',
        })
      ).status,
    ).toBe(409);

    const shown = await hal.text(`${P}/issues/${id}`);
    // The entries are listed in the order they happened. The first also shows that the reader's
    // markup was escaped: &#60; and &#62; stand for the angle brackets.
    const order = [
      'Seen &#60;b&#62;this&#60;/b&#62;',
      'moved it from New to In review',
      'assigned it to hal',
      'moved it from In review to Closed',
    ];
    const positions = order.map((text) => shown.indexOf(text));
    // indexOf gives -1 for a missing text. Without this check a missing first entry would still
    // pass the order test, because -1 sorts before every real position.
    expect(positions.every((p) => p > 0)).toBe(true);
    // The comparator is needed because a plain sort compares numbers as text and would put 1000
    // before 200. Equal lists mean the page shows the entries in the order given above.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    expect(shown).toContain('Reopen');

    const audit = await admin.text(`${P}/audit`);
    for (const action of ['report commented', 'report state changed', 'report assigned'])
      expect(audit).toContain(action);
    const dashboard = await hal.text(`${P}/dashboard`);
    expect(dashboard).toMatch(/0 open assigned to me/); // closed ones are not open work
  });

  it('of two handlers changing one report on two server processes at once, one applies and the other is told', async () => {
    // A second server over the same data, so the conflict has to be settled in the database and
    // not by anything one server holds in memory.
    const twin = await startTwinServer(server);
    try {
      const id = await issueIdOf(await sendReport(client));
      const hal = await signedIn(server.origin, 'hal', 'Office#Pass1');
      const hana = await signedIn(twin.origin, 'hana', 'Office#Pass1');
      // Read once and sent by both handlers, so both changes claim to start from the same state of
      // the report.
      const version = String(versionOn(await hal.text(`${P}/issues/${id}`)));
      const [a, b] = await Promise.all([
        hal.post(`${P}/issues/${id}/state`, { csrf: await hal.csrf(), version, state: 'in_review' }),
        hana.post(`${P}/issues/${id}/state`, { csrf: await hana.csrf(), version, state: 'closed' }),
      ]);
      // Either handler may win the race, so the statuses are sorted before comparing and the
      // refused response is picked by its status.
      expect([a.status, b.status].sort()).toEqual([303, 409]);
      const refused = a.status === 409 ? a : b;
      expect(await refused.text()).toMatch(/(hal|hana) changed this report while you had it open/);
      const activity = await server.store.handling.activityOf(id);
      // One activity entry whose target equals the stored state shows that the refused change left
      // no trace, neither in the log nor in the report.
      expect(activity).toHaveLength(1);
      expect((await server.store.issues.findById(id))!.review_state).toBe(activity[0]!.to_value);
    } finally {
      await twin.close();
    }
  });

  it('sends state changes and comments to a webhook that asked for them', async () => {
    await admin.post(`${P}/webhooks`, {
      csrf: await admin.csrf(),
      name: 'Changes',
      url: receiver.url,
      kinds: '',
      events: 'report.state',
    });
    const id = await issueIdOf(await sendReport(client));
    const hal = await signedIn(server.origin, 'hal', 'Office#Pass1');
    const version = String(versionOn(await hal.text(`${P}/issues/${id}`)));
    await hal.post(`${P}/issues/${id}/state`, { csrf: await hal.csrf(), version, state: 'action_needed' });
    const uuid = (await server.store.issues.findById(id))!.uuid;
    // The key begins with the report's uuid and the event name, which picks this report's calls
    // out of whatever else the shared receiver has recorded.
    const ofThisReport = () =>
      receiver.calls.filter((c) => String(c.headers['idempotency-key']).startsWith(`${uuid}:report.state:`));
    await until(() => ofThisReport().length > 0);
    expect(JSON.parse(ofThisReport()[0]!.body).change).toEqual({ from: 'new', to: 'action_needed', by: 'hal' });
    // Sending the report also completed it. An endpoint that ignored its list of events would have
    // received that completion as well, and this check would fail.
    expect(receiver.calls.every((c) => c.headers['vantrel-event'] === 'report.state')).toBe(true);
  });

  it('mails one alert per matching report and subscriber, with a link and none of its values', async () => {
    const hal = (await server.store.staff.findByUsername('hal'))!;
    const hana = (await server.store.staff.findByUsername('hana'))!;
    // hal gets an address and hana is left without one, which separates the two outcomes: a mail
    // sent, or an alert kept on the page.
    await server.store.staff.setEmail(hal.id, 'hal@example.test');
    const alerts = new AlertStore(server.store.database.db, server.store.database.engine);
    // Two rules of hal's match the same report: still one mail.
    await alerts.addRule({
      staffId: hal.id,
      reportKind: 'safetyReport',
      countryId: null,
      answerPath: null,
      answerValue: null,
    });
    await alerts.addRule({
      staffId: hal.id,
      reportKind: 'safetyReport',
      countryId: 1,
      answerPath: 'severity',
      answerValue: 'critical',
    });
    await alerts.addRule({
      staffId: hana.id,
      reportKind: 'safetyReport',
      countryId: 1,
      answerPath: 'severity',
      answerValue: 'critical',
    });
    // The mailer is shared by the whole suite, so the mails of this test are counted from here.
    const before = server.mailer.alerts.length;

    const critical = await sendReport(client, { severity: 'critical', issue: 'Secret detail 4711' });
    await sendReport(client, { severity: 'minor' });
    // Two mails are expected, both to hal: one for the critical report, although two of his rules
    // match it, and one for the minor report, which his rule without conditions matches. hana's
    // rule matches the critical report alone and yields one recorded alert.
    await until(
      async () => (await alerts.recentFor(hana.id)).length === 1 && server.mailer.alerts.length - before === 2,
    );
    await new Promise((resolve) => setTimeout(resolve, 200)); // room for a second mail to show
    const mails = server.mailer.alerts.slice(before);
    expect(mails.map((m) => m.to)).toEqual(['hal@example.test', 'hal@example.test']);
    const criticalId = await issueIdOf(critical);
    expect(mails.some((m) => m.link === `https://reports.example.test${P}/issues/${criticalId}`)).toBe(true);
    // The marker 4711 was put in the issue text of the critical report, so finding it anywhere in
    // the mails would mean that a report's value had leaked into them.
    expect(JSON.stringify(mails)).not.toContain('4711');
    // hana has no address: kept on her page and counted on her dashboard.
    expect((await alerts.recentFor(hana.id))[0]).toMatchObject({ status: 'recorded', issue_id: criticalId });
    const hanaBrowser = await signedIn(server.origin, 'hana', 'Office#Pass1');
    expect(await hanaBrowser.text(`${P}/dashboard`)).toContain('1 alert(s) for you this week');
    expect(await hanaBrowser.text(`${P}/alerts`)).toContain('kept here (no mail)');
  });

  it('two processes looking at the same reports send each alert once; without SMTP alerts are recorded', async () => {
    const rita = (await server.store.staff.findByUsername('rhea'))!;
    await server.store.staff.setEmail(rita.id, 'rhea@example.test');
    // A second connection of its own, as a second process has; no server loop runs beside these two workers.
    const second = await openStore(server.location);
    // Ends the HTTP side while the store stays open. Reports therefore go in through
    // sendReportDirect from here on, and a test added after this one could not use the server.
    await server.app.close().catch(() => undefined);
    const stores = [server.store, second].map((s) => new AlertStore(s.database.db, s.database.engine));
    await stores[0]!.addRule({
      staffId: rita.id,
      reportKind: 'safetyReport',
      countryId: null,
      answerPath: null,
      answerValue: null,
    });
    try {
      // Each worker has its own mailer, as two processes would; a report taken by both would show
      // up as one mail in each list.
      const mailers = [new MemoryMailer(), new MemoryMailer()];
      const workers = stores.map(
        (store, i) => new AlertWorker({ store, mailer: mailers[i]!, publicUrl: 'https://x.test' }),
      );
      for (let i = 0; i < 6; i++) await sendReportDirect(server, randomUUID());
      await Promise.all(
        workers.map(async (worker) => {
          // runOnce gives a truthy result as long as it found work, so the empty loop runs until
          // nothing is left for this worker.
          while (await worker.runOnce());
        }),
      );
      // hal's rule without conditions from the previous test still matches these reports and he
      // has an address, so the mails are filtered to this test's subscriber.
      const sent = [...mailers[0]!.alerts, ...mailers[1]!.alerts].filter((m) => m.to === 'rhea@example.test');
      expect(sent).toHaveLength(6);
      // The count alone could hide one report mailed twice and another left out; six different
      // links among six mails rule that out.
      expect(new Set(sent.map((m) => m.link)).size).toBe(6);

      const logOnly = new AlertWorker({
        store: stores[0]!,
        mailer: new LogMailer({ info: () => {} }),
        publicUrl: 'https://x.test',
      });
      await sendReportDirect(server, randomUUID());
      while (await logOnly.runOnce());
      // The subscriber already has six alerts from the mailing workers. The check relies on
      // recentFor listing the newest first, so that this entry is the one handled by the log
      // mailer.
      expect((await stores[0]!.recentFor(rita.id))[0]!.status).toBe('recorded');
    } finally {
      await second.close();
    }
  });
});

describe.each(engines())('alerts through SMTP (%s)', (engine) => {
  it('mails the subscriber once, through the configured server, with the link and none of the values', async () => {
    const server = await startTestServer({ engine, webhooks: false });
    const sink = await SmtpSink.start();
    try {
      // The built-in admin serves as the subscriber, so the test needs no staff account of its
      // own.
      const staff = (await server.store.staff.ensureBuiltInAdmin(server.adminPassword))!;
      await server.store.staff.setEmail(staff.id, 'office@example.test');
      const alerts = new AlertStore(server.store.database.db, server.store.database.engine);
      await alerts.addRule({
        staffId: staff.id,
        reportKind: 'safetyReport',
        countryId: null,
        answerPath: null,
        answerValue: null,
      });
      const worker = new AlertWorker({
        store: alerts,
        mailer: new SmtpMailer(sink.url, 'Vantrel <alerts@example.test>'),
        publicUrl: 'https://reports.example.test',
      });
      const uuid = randomUUID();
      await server.store.issues.saveDocument(uuid, server.userId, {
        issueTypeStr: 'safetyReport',
        issue: 'Secret 4711',
        uuid,
      });
      await server.store.issues.confirm(uuid, server.userId, 0);
      // The second confirmation is deliberate: repeating it must not create a second alert, which
      // the count of one mail below verifies.
      await server.store.issues.confirm(uuid, server.userId, 0);
      while (await worker.runOnce());
      const [mail] = await sink.received(1);
      const id = (await server.store.issues.findByUuid(uuid))!.id;
      expect(mail!.to).toEqual(['<office@example.test>']);
      const text = mail!.data.replace(/=\r?\n/g, ''); // quoted-printable soft line breaks
      expect(text).toContain(`https://reports.example.test/vantrel/admin/issues/${id}`);
      expect(text).not.toContain('4711');
      // Counted after the worker has run out of work, so a second mail for the repeated
      // confirmation would already be in the sink.
      expect(sink.mails).toHaveLength(1);
      expect((await alerts.recentFor(staff.id))[0]!.status).toBe('sent');
    } finally {
      await sink.close();
      await server.close();
    }
  });
});

/** The confirmation path without HTTP (the test's own server is closed by then). */
async function sendReportDirect(server: TestServer, uuid: string): Promise<void> {
  // The document has no severity, so just the rules without an answer condition match it. It must
  // be saved before the confirmation, which refers to it by uuid.
  await server.store.issues.saveDocument(uuid, server.userId, { issueTypeStr: 'safetyReport', uuid });
  await server.store.issues.confirm(uuid, server.userId, 0);
}
