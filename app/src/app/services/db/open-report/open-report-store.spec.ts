/*
 * Checks that a report being filled can be stored and brought back unchanged, and that repeated
 * saves write only what changed. Each test has its own database and often reads through a second
 * store for the same user, so that the result must come from the tables and not from the first
 * store's memory. Row ids and updated_at serve as evidence of whether a row was written again.
 */
import { describe, expect, it } from 'vitest';
import { ModelNode, type FormModel } from '../../../forms/model/model-node';
import { prepareModel, type MemberMap } from '../../../forms/model/prepare-model';
import { extractData } from '../../../forms/model/extract-data';
import { createTestDatabase, type TestDatabase } from '../testing/db-test-setup';
import { OpenReportStore } from './open-report-store';

/**
 * The number of repeated letters makes each photo's text different, so photo(1) and photo(2) can
 * be told apart in the rows.
 */
const photo = (n: number) => `data:image/jpeg;base64,/9j/${'A'.repeat(n)}2Q==`;

/** A model holding every kind of value a form gives. */
function filledModel(): FormModel {
  const model = { issueTypeStr: valued('qualityReport') } as FormModel;
  // Creates the nodes along a dotted path where needed, so injury.count and injury.firstAid end up
  // under one injury node.
  const set = (path: string, val: unknown) => (prepareModel(model as unknown as MemberMap, path)!.val = val);
  set('issue', 'Dented cans on shelf 4 — ölçü');
  set('count', 3);
  set('urgent', true);
  set('ticked', false);
  set('location', { id: 7, name: 'Łódź depot', parent: 2 });
  set('product', { id: 0, isNull: true });
  set('injury.count', '2');
  set('injury.firstAid', true);
  set('photos', [photo(1), photo(2)]);
  const reportDate = prepareModel(model as unknown as MemberMap, 'reportDate')!;
  // Month 11 is December, and the 120 milliseconds show whether the moment is kept in full.
  reportDate.val = new Date(Date.UTC(2026, 11, 24, 8, 30, 0, 120));
  // A member beside val, which must be restored as well.
  reportDate['date'] = '2026-12-24';
  // A node that was prepared but never given a value; it must come back without one, not with
  // null.
  prepareModel(model as unknown as MemberMap, 'neverFilled');
  return model;
}

function valued(val: unknown): ModelNode {
  const node = new ModelNode();
  node.val = val;
  return node;
}

async function photoRows(setup: TestDatabase) {
  return (await setup.rows('open_report_photos')).map((row) => row['photo_content']);
}

describe('the kept open report', () => {
  it('comes back with every value, nested path, moment, photo and the page, and extracts to the same document', async () => {
    const setup = await createTestDatabase();
    await new OpenReportStore(setup.db, '7').keep('qualityReport', 2, filledModel());

    const kept = await new OpenReportStore(setup.db, '7').find();
    expect([kept?.issueType, kept?.currentPage]).toEqual(['qualityReport', 2]);
    const restored = kept!.model;
    expect(restored['reportDate'].val).toEqual(new Date(Date.UTC(2026, 11, 24, 8, 30, 0, 120)));
    expect(restored['reportDate']['date']).toBe('2026-12-24');
    expect(ModelNode.hasVal(restored['neverFilled'])).toBe(false);
    // Comparing the key arrays checks the order of the members too, not just their presence.
    expect(Object.keys(restored)).toEqual(Object.keys(filledModel()));
    expect(extractData(restored)).toEqual(extractData(filledModel()));
  });

  it('writes each photo once, drops the row of a removed photo, and skips a save that changes nothing', async () => {
    const setup = await createTestDatabase();
    const store = new OpenReportStore(setup.db, '7');
    const model = filledModel();
    await store.keep('qualityReport', 1, model);
    const [first] = await setup.rows('open_report_photos');

    // The photo is pushed into the same array, so the store has to notice it by content and not by
    // a new array.
    (model['photos'].val as string[]).push(photo(3));
    model['issue'].val = 'Edited';
    await store.keep('qualityReport', 1, model);
    const rows = await setup.rows('open_report_photos');
    expect(rows.map((r) => r['photo_content'])).toEqual([photo(1), photo(2), photo(3)]);
    // A rewritten photo would have a new id, so the same id proves that the row was left alone.
    expect(rows[0]['id']).toBe(first['id']);

    model['photos'].val = [photo(3)];
    await store.keep('qualityReport', 1, model);
    expect(await photoRows(setup)).toEqual([photo(3)]);

    const [before] = await setup.rows('open_reports');
    // The model is unchanged but the time differs; a skipped save leaves the old updated_at in the
    // row.
    await store.keep('qualityReport', 1, model, new Date(2030, 0, 1));
    expect((await setup.rows('open_reports'))[0]['updated_at']).toBe(before['updated_at']);
  });

  it('a store that found the kept report does not write its photos again', async () => {
    const setup = await createTestDatabase();
    await new OpenReportStore(setup.db, '7').keep('qualityReport', 1, filledModel());
    const ids = (await setup.rows('open_report_photos')).map((r) => r['id']);
    const again = new OpenReportStore(setup.db, '7');
    // Finding the report must also teach this store which photos are already in the table, or the
    // next save would insert them again under new ids.
    const kept = await again.find();
    await again.keep('qualityReport', 2, kept!.model);
    expect((await setup.rows('open_report_photos')).map((r) => r['id'])).toEqual(ids);
  });

  it('belongs to its user, is one per user, and discard removes it with its photos', async () => {
    const setup = await createTestDatabase();
    await new OpenReportStore(setup.db, '7').keep('qualityReport', 1, filledModel());
    // This report has no photos, so saving it must also remove those of the user's earlier report.
    // That is why no photo rows remain once user 8 is discarded below.
    await new OpenReportStore(setup.db, '7').keep('safetyReport', 1, { issueTypeStr: valued('safetyReport') });
    await new OpenReportStore(setup.db, '8').keep('marketVisit', 1, filledModel());
    expect((await setup.rows('open_reports')).map((r) => [r['user_id'], r['issue_type']])).toEqual([
      ['7', 'safetyReport'],
      ['8', 'marketVisit'],
    ]);
    expect(await new OpenReportStore(setup.db, '9').find()).toBeNull();

    await new OpenReportStore(setup.db, '8').discard();
    expect((await setup.rows('open_reports')).map((r) => r['user_id'])).toEqual(['7']);
    expect((await setup.rows('open_report_photos')).map((r) => r['user_id'])).toEqual([]);
  });

  it('survives a full initialisation (the schema script) like the outbox', async () => {
    const setup = await createTestDatabase();
    await new OpenReportStore(setup.db, '7').keep('qualityReport', 1, filledModel());
    await setup.db.runSchemaScript();
    expect(await new OpenReportStore(setup.db, '7').find()).not.toBeNull();
  });

  it('a failed save writes its new photos with the next one', async () => {
    const setup = await createTestDatabase();
    const store = new OpenReportStore(setup.db, '7');
    // With the table renamed, writing the photos fails and the save rejects; renaming it back lets
    // the same store try again.
    await setup.db.query('ALTER TABLE open_report_photos RENAME TO gone');
    await expect(store.keep('qualityReport', 1, filledModel())).rejects.toBeTruthy();
    await setup.db.query('ALTER TABLE gone RENAME TO open_report_photos');
    await store.keep('qualityReport', 1, filledModel());
    // Both photos are present only if the failed save did not leave them marked as written.
    expect(await photoRows(setup)).toEqual([photo(1), photo(2)]);
  });
});
