/*
 * Takes master data files through upload, publish, discard and rollback on a real database, once
 * per engine that the harness lists. The tests share one store and run in order over a growing
 * line of revisions that starts at the seeded one: the first rolls back to that revision, and a
 * later one prunes the row versions this needs. Uploading yields a draft or a refusal, and
 * publishing must name the revision it was based on, which lets a stale publish be refused. The
 * last test makes two child processes race on that check.
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSeedFolder } from '../../src/seed/seed';
import type { DatabaseLocation } from '../../src/store/database';
import { openStore, type Store } from '../../src/store/store';
import { engines, FIXTURE_DIR, freshDatabase, type TestDatabase } from '../harness';

/** The small fixture's country file with its landing item pointing at its form, so the deep check passes. */
function countryFile(change: (tables: Record<string, Record<string, unknown>[]>) => void = () => undefined): string {
  // The file is parsed anew on each call, so change may alter the tables in place without touching
  // another test's copy.
  const file = JSON.parse(readFileSync(join(FIXTURE_DIR, 'country-1.json'), 'utf8'));
  file.tables.landingItems[0].routing = 'safetyReport';
  change(file.tables);
  return JSON.stringify(file);
}

const customerNames = async (store: Store, revision: number) =>
  ((await store.master.tablesAt(1, revision, ['customers'])).get('customers') ?? []).map(
    (r) => JSON.parse(r).name as string,
  );

/** Starts a publish of `draft` in another process; `go()` lets it run, and resolves with its outcome. */
async function publisher(location: DatabaseLocation, draft: number, base: number) {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(import.meta.dirname, 'testing', 'publish-worker.ts'),
      JSON.stringify(location),
      String(draft),
      String(base),
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  // One iterator serves both the ready line and the outcome, so lines are taken in the order
  // written. If the child ends early, next() yields no value and the check below throws.
  const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  if ((await lines.next()).value !== 'ready') throw new Error('the publisher did not start');
  return {
    go: async () => {
      child.stdin!.write('go\n');
      const line = await lines.next();
      child.stdin!.end();
      return JSON.parse(line.value as string) as { kind: string; revision?: number; problems?: string[] };
    },
  };
}

describe.each(engines())('publishing master data on %s', (engine) => {
  let test: TestDatabase;
  let store: Store;
  let seeded: number;
  beforeAll(async () => {
    test = await freshDatabase(engine);
    store = await openStore(test.location);
    seeded = (await store.master.importFiles(readSeedFolder(FIXTURE_DIR))).revision;
  });
  afterAll(async () => {
    await store.close();
    await test.drop();
  });

  it('publishes a draft as a new revision, refuses it twice, and rolls back to the earlier content', async () => {
    const upload = await store.changes.upload(
      'country-1.json',
      countryFile((t) => t['customers']!.push({ id: 150, name: 'Draft Kiosk', country: 1 })),
      'ana',
      new Date(),
    );
    expect(upload.kind).toBe('draft');
    // The 0 is there for the type checker: the expectation above has already failed if no draft
    // came back.
    const id = upload.kind === 'draft' ? upload.id : 0;
    expect(await store.master.currentRevision()).toBe(seeded);

    const published = await store.changes.publishDraft(id, seeded, 'ana', new Date());
    expect(published).toMatchObject({ kind: 'published', result: { changed: true, revision: seeded + 1 } });
    expect(await customerNames(store, seeded + 1)).toContain('Draft Kiosk');
    // The base given here is the live revision, so the refusal is about the draft, which was
    // published already, and not about a stale base.
    expect(await store.changes.publishDraft(id, seeded + 1, 'ana', new Date())).toMatchObject({ kind: 'refused' });

    const back = await store.changes.rollBack(seeded, seeded + 1, 'ben', new Date());
    // A rollback moves forward: with seeded at 1, the draft becomes 2 and the rollback writes the
    // content of 1 as revision 3.
    expect(back).toMatchObject({ kind: 'published', result: { revision: seeded + 2 } });
    expect(await customerNames(store, seeded + 2)).toEqual(await customerNames(store, seeded));
    expect(await store.master.tablesAt(1, seeded + 2)).toEqual(await store.master.tablesAt(1, seeded));

    // The list is newest first, so the rollback by ben comes before the publish and the upload.
    const actions = (await store.audit.list(10)).map((r) => [r.staff_username, r.action]);
    expect(actions.slice(0, 3)).toEqual([
      ['ben', 'master data rolled back'],
      ['ana', 'master data published'],
      ['ana', 'master data draft uploaded'],
    ]);
  });

  it('refuses a file with deep-check errors and a publish over a revision that is no longer live', async () => {
    const broken = await store.changes.upload(
      'country-1.json',
      countryFile((t) => (t['components']![1]!['parent'] = 999)),
      'ana',
      new Date(),
    );
    // The second component now points at parent 999. arrayContaining leaves room for other
    // findings beside this one.
    expect(broken).toMatchObject({
      kind: 'refused',
      findings: expect.arrayContaining([
        expect.objectContaining({ severity: 'error', table: 'components', column: 'parent' }),
      ]),
    });

    const live = await store.master.currentRevision();
    const draft = await store.changes.upload(
      'country-1.json',
      countryFile((t) => t['customers']!.pop()),
      'ana',
      new Date(),
    );
    // live - 1 plays an administrator who looked at the data one revision ago; the draft itself
    // was accepted, so the base alone causes the refusal.
    const outcome = await store.changes.publishDraft(
      draft.kind === 'draft' ? draft.id : 0,
      live - 1,
      'ana',
      new Date(),
    );
    expect(outcome).toMatchObject({ kind: 'refused', problems: [expect.stringMatching(/changed meanwhile/)] });
    expect(await store.master.currentRevision()).toBe(live);
    // A discarded draft is never published.
    const id = draft.kind === 'draft' ? draft.id : 0;
    expect(await store.changes.discardDraft(id, 'ana', new Date())).toBe(true);
    expect(await store.changes.discardDraft(id, 'ana', new Date())).toBe(false);
    // The base is right this time, so the discard is what stops the publish.
    expect(await store.changes.publishDraft(id, live, 'ana', new Date())).toMatchObject({ kind: 'refused' });
  });

  it("does not refuse a file for errors that are live already in another country's rows", async () => {
    // The small fixture's second country names a report kind with no page, and it is live so.
    const shared = await store.changes.upload(
      'common.json',
      readFileSync(join(FIXTURE_DIR, 'common.json'), 'utf8'),
      'ana',
      new Date(),
    );
    expect(shared).toMatchObject({
      kind: 'draft',
      findings: expect.arrayContaining([
        expect.objectContaining({
          severity: 'warning',
          scope: 2,
          table: 'landingItems',
          message: expect.stringMatching(/has no page \(live already/),
        }),
      ]),
    });
    if (shared.kind === 'draft') await store.changes.discardDraft(shared.id, 'ana', new Date());
  });

  it('rolls back to a revision whose row versions were pruned from the file it published, and says when none is kept', async () => {
    const upload = await store.changes.upload(
      'country-1.json',
      countryFile((t) => t['customers']!.push({ id: 151, name: 'Kept Kiosk', country: 1 })),
      'ana',
      new Date(),
    );
    const base = await store.master.currentRevision();
    await store.changes.publishDraft(upload.kind === 'draft' ? upload.id : 0, base, 'ana', new Date());
    const kept = base + 1;
    // The same file without customer 151, so that the live content no longer holds the name the
    // rollback has to bring back.
    const later = await store.changes.upload('country-1.json', countryFile(), 'ana', new Date());
    await store.changes.publishDraft(later.kind === 'draft' ? later.id : 0, kept, 'ana', new Date());
    const live = await store.master.currentRevision();
    // Drops the row versions behind the earlier revisions. From here on a rollback to kept needs
    // the file stored when it was published.
    await store.master.pruneVersions(live);

    expect(await store.changes.rollBack(kept, live, 'ben', new Date())).toMatchObject({ kind: 'published' });
    expect(await customerNames(store, live + 1)).toContain('Kept Kiosk');
    // The seeded revision came in through importFiles, not from a draft, so no published file can
    // stand in for its pruned rows.
    expect(await store.changes.rollBack(seeded, live + 1, 'ben', new Date())).toMatchObject({
      kind: 'refused',
      problems: [expect.stringMatching(/no longer kept/)],
    });
  });

  it('lets one of two administrators publishing at once from two processes win; the other changes nothing', async () => {
    const base = await store.master.currentRevision();
    const ids: number[] = [];
    for (const name of ['First Kiosk', 'Second Kiosk']) {
      const upload = await store.changes.upload(
        'country-1.json',
        countryFile((t) => t['customers']!.push({ id: 160, name, country: 1 })),
        'ana',
        new Date(),
      );
      ids.push(upload.kind === 'draft' ? upload.id : 0);
    }
    // Both children are started and ready before either is told to go, so start-up time does not
    // decide the race, and both name the same base.
    const [a, b] = await Promise.all(ids.map((id) => publisher(test.location, id, base)));
    const outcomes = await Promise.all([a!.go(), b!.go()]);
    expect(outcomes.map((o) => o.kind).sort()).toEqual(['published', 'refused']);
    expect(outcomes.find((o) => o.kind === 'refused')!.problems![0]).toMatch(/changed meanwhile/);
    expect(await store.master.currentRevision()).toBe(base + 1);
    const names = await customerNames(store, base + 1);
    // Both drafts add customer 160 under different names; two hits would mean a mixture of both
    // files, none that neither was written.
    expect(names.filter((n) => n.endsWith(' Kiosk') && n !== 'Kept Kiosk')).toHaveLength(1);
    // The losing draft stays a draft, to be looked at again.
    expect((await store.drafts.open()).map((d) => d.id).filter((id) => ids.includes(id))).toHaveLength(1);
  });
});
