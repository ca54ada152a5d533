/*
 * Runs the issue flow over a test database whose component rows describe a form, and covers
 * paging, leaving, submitting and keeping an unfinished report. The helpers write the rows, build
 * and load a flow with recording callbacks, and put in the values that rendered fields would
 * otherwise supply. Values live in flow.data and the state of shown fields in flow.componentsMap;
 * a submit that passes its checks ends in new_issues and new_issue_photos, which the tests read
 * back. leaveCheck() answers at once while the paging or question it starts finishes later, hence
 * the waits.
 */
import { describe, expect, it, vi } from 'vitest';
import { extractData } from '../../app/forms/model/extract-data';
import type { ModelNode } from '../../app/forms/model/model-node';
import { prepareModel, type MemberMap } from '../../app/forms/model/prepare-model';
import { parseJson } from '../../app/forms/factory/json-rows';
import { readFormOutline } from '../../app/forms/factory/form-outline';
import { createFormModel } from '../../app/forms/model/model-node';
import { createTestDatabase, type TestDatabase } from '../../app/services/db/testing/db-test-setup';
import { RecordingEventLog } from '../../app/recording-event-log';
import { OpenReportStore } from '../../app/services/db/open-report/open-report-store';
import { IssueFlow, type IssueFlowServices, type ResumedReport } from './issue-flow';

const PHOTO = 'data:image/jpeg;base64,/9j/2Q==';
/**
 * Stored as the model of the first page row and read back as flow.settings. The single quotes mean
 * JSON.parse would refuse it, so the flow needs the parser it is handed. Only 'photos' is listed
 * as a photo key, which a later test relies on.
 */
const SETTINGS = "{'photoKeys':['photos'],'required':['location'],'requireMsg':'incident.location.select.err'}";

/** A report kind with `pages` page rows, the first holding the form settings. */
async function formDatabase(pages: number): Promise<TestDatabase> {
  const setup = await createTestDatabase({ preferences: { userId: '7' } });
  // Page n gets id 100 + n and rank n, so three pages have the ids 101, 102 and 103 that appear in
  // the shown lists. With 0 pages nothing is inserted.
  for (let n = 1; n <= pages; n++) {
    await setup.db.query('INSERT INTO components (id, label, type, model, parent, rank) VALUES (?, ?, ?, ?, ?, ?)', [
      100 + n,
      'safetyReport',
      'page',
      n === 1 ? SETTINGS : `page${n}`,
      null,
      n,
    ]);
  }
  return setup;
}

/**
 * Builds a flow over the database and loads it. The answers are used up in order by the exit
 * questions, and extra comes last in the services, so it can replace any of them.
 */
async function flowOver(
  setup: TestDatabase,
  answers: boolean[] = [],
  extra: Partial<IssueFlowServices> = {},
  resumed?: ResumedReport | null,
  /** Settles once the shown page's long lists have their items; none: they come with the page. */
  itemsIn?: Promise<void>,
) {
  const shown: number[] = [];
  const closed: string[] = [];
  const confirms: string[][] = [];
  const flow = new IssueFlow(
    'safetyReport',
    {
      db: setup.db,
      factory: {
        extractData,
        prepareModel: (model, path) => prepareModel(model as unknown as MemberMap, path),
        parseJson,
        // Reads the fields from the component rows, not from anything rendered, which lets a
        // report be judged on pages that were not shown.
        readOutline: (pages) => readFormOutline(setup.db, pages, () => undefined),
      },
      dialogs: setup.messages,
      // Notes the texts before answering; once the answers run out, a question counts as
      // cancelled.
      confirm: async (...texts) => (confirms.push(texts), answers.shift() ?? false),
      translator: setup.translation,
      log: new RecordingEventLog(),
      ...extra,
    },
    {
      showPage: async (row) => {
        shown.push(row.id);
        // An object with a pending promise tells the flow that list items are still on their way;
        // undefined means the page is complete when shown.
        return itemsIn ? { complete: itemsIn } : undefined;
      },
      close: async () => void closed.push('closed'),
    },
    resumed,
  );
  // Loading shows the first page, or the resumed one, so the shown list already has one entry when
  // a test begins.
  await flow.load();
  return { flow, shown, closed, confirms };
}

/** Page 1's fields under its row: the description, the photos and the required location. */
async function withFirstPageFields(
  setup: TestDatabase,
  more: [number, string, string, number][] = [],
): Promise<TestDatabase> {
  // The last number is the parent: 101 is page 1, and extra fields can hang under another page or
  // a panel. The id doubles as the rank, so fields are ordered by id.
  const fields: [number, string, string, number][] = [
    [111, 'text-area', 'issue', 101],
    [112, 'photo', 'photos', 101],
    [113, 'list', 'location', 101],
    ...more,
  ];
  for (const [id, type, model, parent] of fields) {
    await setup.db.query('INSERT INTO components (id, label, type, model, parent, rank) VALUES (?, ?, ?, ?, ?, ?)', [
      id,
      model,
      type,
      model,
      parent,
      id,
    ]);
  }
  return setup;
}

/** A model as a kept report holds it. */
function keptModel(values: Record<string, unknown>) {
  const model = createFormModel('safetyReport');
  for (const [path, value] of Object.entries(values)) {
    // prepareModel returns the node at the end of the path, creating what is absent:
    // 'injury.wound' sets the value on wound inside injury.
    (prepareModel(model as unknown as MemberMap, path) as ModelNode).val = value;
  }
  return model;
}

/** Fills what the checks read, as the fields of page 1 would. */
function fill(flow: IssueFlow, values: Record<string, unknown>) {
  for (const [path, value] of Object.entries(values)) {
    (prepareModel(flow.data as unknown as MemberMap, path) as ModelNode).val = value;
    // No field is rendered in these tests, so each path is marked valid and visible by hand. The
    // cast is there because only these two members are given.
    flow.componentsMap[path] = { isValid: true, invisible: false } as never;
  }
}

describe('the issue screen', () => {
  it('shows page 1 and takes the settings of the first page row; paging stops at both ends', async () => {
    const { flow, shown } = await flowOver(await formDatabase(3));
    expect([flow.pagesNo, flow.settings.photoKeys, flow.hasPrevious, flow.hasNext]).toEqual([
      3,
      ['photos'],
      false,
      true,
    ]);
    // Three steps with two pages left: the third keeps currentPage at 3 and adds nothing to the
    // shown list, so the step back gives 102 directly after 103.
    await flow.next();
    await flow.next();
    await flow.next();
    expect([flow.currentPage, flow.hasNext]).toEqual([3, false]);
    await flow.previous();
    expect(shown).toEqual([101, 102, 103, 102]);
  });

  it('a report kind without page rows says so and can be left', async () => {
    const { flow, confirms } = await flowOver(await formDatabase(0));
    expect(flow.pagesState).toBe('none');
    await flow.submit();
    expect(flow.leaveCheck()).toBe(false);
    // The single question comes from leaveCheck(); a submit without pages asks nothing.
    expect(confirms).toHaveLength(1);
  });

  it('leaving: a tooltip only hides; on page 3 back goes to page 2; on page 1 it asks, "cancel" keeps all', async () => {
    const setup = await formDatabase(3);
    // The two answers serve the two exit attempts from page 1: the first cancels, the second
    // confirms.
    const { flow, shown, closed, confirms } = await flowOver(setup, [false, true]);
    fill(flow, { issue: 'Loose railing' });
    await flow.next();
    await flow.next();
    flow.showTooltip('help.key');
    // False holds the user on the screen. The open tooltip uses up this attempt, so the page stays
    // 3.
    expect(flow.leaveCheck()).toBe(false);
    expect([flow.tooltip, flow.currentPage]).toEqual([undefined, 3]);

    expect(flow.leaveCheck()).toBe(false);
    // The page change is still running when leaveCheck() returns, so the next attempt waits until
    // page 2 has been shown.
    await vi.waitFor(() => expect(shown.at(-1)).toBe(102));
    expect(flow.leaveCheck()).toBe(false);
    await vi.waitFor(() => expect(flow.currentPage).toBe(1));

    expect(flow.leaveCheck()).toBe(false);
    await vi.waitFor(() => expect(confirms).toHaveLength(1));
    expect(confirms[0]).toEqual([
      'Exit Confirmation',
      'Are you sure you want to exit from this issue?',
      'Cancel',
      'Ok',
    ]);
    expect([closed, flow.finished, (flow.data['issue'] as ModelNode).val]).toEqual([[], false, 'Loose railing']);

    expect(flow.leaveCheck()).toBe(false);
    await vi.waitFor(() => expect(closed).toEqual(['closed']));
    // Once the exit is confirmed and the screen closed, the same check lets the navigation
    // through.
    expect(flow.leaveCheck()).toBe(true);
    expect(await setup.rows('new_issues')).toEqual([]);
  });

  it('a failed check shows its dialog and sends nothing', async () => {
    const setup = await formDatabase(1);
    const { flow, closed } = await flowOver(setup);
    // A location object is present, but id 0 with isNull stands for no choice, so the required
    // location counts as missing.
    fill(flow, { issue: 'Wet floor', photos: [], location: { id: 0, isNull: true } });
    await flow.submit();
    expect(setup.messages.shown).toEqual([{ title: 'Error', message: expect.any(String), buttonLabel: 'Ok' }]);
    expect(closed).toEqual([]);
    expect(await setup.rows('new_issues')).toEqual([]);
  });

  it('hands the report to the outbox and closes once it is stored', async () => {
    const setup = await formDatabase(2);
    const { flow, closed } = await flowOver(setup);
    // The second photo has a letter appended so that the two rows differ and their order can be
    // checked.
    fill(flow, { issue: 'Wet floor', photos: [PHOTO, PHOTO + 'A'], location: { id: 3, name: 'Dock' } });
    await flow.next();
    await flow.submit();
    // The submit was made on page 2, yet the flow stands on page 1 afterwards.
    expect([closed, flow.finished, flow.currentPage, flow.leaveCheck()]).toEqual([['closed'], true, 1, true]);
    const [row] = await setup.rows('new_issues');
    const stored = setup.db.parseJson<Record<string, unknown>>(String(row['issue']));
    // The list value is reduced to its id, 3, and photos is null because the images go to their
    // own table. The pattern requires the third uuid group to start with 4, as in a version 4
    // UUID.
    expect(stored).toEqual({
      issueTypeStr: 'safetyReport',
      issue: 'Wet floor',
      photos: null,
      location: 3,
      uuid: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4/),
    });
    const photos = await setup.rows('new_issue_photos');
    expect(photos.map((p) => [p['photo_type'], p['photo_content']])).toEqual([
      ['photos', PHOTO],
      ['photos', PHOTO + 'A'],
    ]);
  });

  // The columns after the name are the location, the number of reports stored and the titles of
  // the check dialogs.
  it.each([
    ['hands it over', { id: 3, name: 'Dock' }, 1, []],
    ['refuses a missing location', { id: 0, isNull: true }, 0, ['Error']],
  ])(
    'a report resumed on page 2 is judged on every page from the model: %s',
    async (_case, location, stored, dialogs) => {
      const setup = await withFirstPageFields(await formDatabase(3));
      const model = keptModel({ issue: '', photos: [PHOTO], location });
      // Opening on page 2 means page 1 is never shown and componentsMap has no entry for its
      // fields, so the verdict has to come from the component rows and the model. The empty
      // description passes in the first case, which has a photo.
      const { flow, shown } = await flowOver(setup, [], {}, { currentPage: 2, model });
      await flow.submit();
      expect(shown).toEqual([102]);
      expect(await setup.rows('new_issues')).toHaveLength(stored);
      // The outbox tells the upload's outcome in its own dialog; only the checks' dialogs count here.
      const checkDialogs = setup.messages.shown.map((m) => m.title).filter((title) => title !== 'Submit');
      expect(checkDialogs).toEqual(dialogs);
    },
  );

  it('while a long list is still reading its items, paging waits and a submit is judged once they are in (its default chosen)', async () => {
    const setup = await formDatabase(2);
    let arrive!: () => void;
    const itemsIn = new Promise<void>((resolve) => (arrive = resolve));
    const { flow, closed } = await flowOver(setup, [], {}, null, itemsIn);
    // The page itself is built, but its list items are not in yet, and that alone keeps paging
    // off.
    expect([flow.building, flow.itemsArriving, flow.canPage]).toEqual([false, true, false]);
    // This location would fail the check if the submit were judged now, so an early verdict would
    // show up as a dialog.
    fill(flow, { issue: 'Wet floor', photos: [], location: { id: 0, isNull: true } });
    const submitting = flow.submit();
    // Gives a submit that did not wait enough time to close the screen or open a dialog; both
    // lists still have to be empty.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([closed, setup.messages.shown]).toEqual([[], []]);
    // The list chooses its default as its items come.
    fill(flow, { location: { id: 3, name: 'Dock' } });
    // Released only after the default is filled in, because the waiting submit reads the model as
    // soon as the items are complete.
    arrive();
    await submitting;
    expect([closed, flow.canPage, setup.messages.shown.filter((m) => m.title === 'Error')]).toEqual([
      ['closed'],
      true,
      [],
    ]);
    expect(await setup.rows('new_issues')).toHaveLength(1);
  });

  it('photo fields missing from photoKeys send their photos too, so the document stays small enough to upload', async () => {
    // Neither new photo field is in photoKeys. The shelf sits directly on page 2, the wound one
    // level deeper under panel 122, so finding it means descending through the panel.
    const setup = await withFirstPageFields(await formDatabase(2), [
      [121, 'photo', 'shelf', 102],
      [122, 'panel', 'injuryPanel', 102],
      [123, 'photo', 'injury.wound', 122],
    ]);
    const model = keptModel({
      issue: 'Shelf collapsed',
      photos: [PHOTO],
      location: { id: 3, name: 'Dock' },
      shelf: [PHOTO + 'S'],
      'injury.wound': [PHOTO + 'W'],
    });
    const { flow, closed } = await flowOver(setup, [], {}, { currentPage: 1, model });
    await flow.submit();
    expect(closed).toEqual(['closed']);
    const [row] = await setup.rows('new_issues');
    // Image data left in the document would still contain its base64 marker.
    expect(String(row['issue'])).not.toContain('base64');
    expect(setup.db.parseJson<Record<string, unknown>>(String(row['issue']))).toMatchObject({
      photos: null,
      shelf: null,
      injury: { wound: null },
    });
    const photos = await setup.rows('new_issue_photos');
    // The photo type is the whole model path, 'injury.wound' and not just 'wound', so a photo can
    // be matched to its nested null in the document.
    expect(photos.map((p) => [p['photo_type'], p['photo_content']])).toEqual([
      ['photos', PHOTO],
      ['shelf', PHOTO + 'S'],
      ['injury.wound', PHOTO + 'W'],
    ]);
  });

  it('when the report cannot be stored the screen stays with every value and photo, and a retry works', async () => {
    const setup = await formDatabase(1);
    const { flow, closed } = await flowOver(setup);
    fill(flow, { issue: 'Wet floor', photos: [PHOTO], location: { id: 3, name: 'Dock' } });
    // Renaming the photo table makes storing the photo fail while new_issues itself stays usable.
    await setup.db.query('ALTER TABLE new_issue_photos RENAME TO photos_gone');
    await flow.submit();
    expect(closed).toEqual([]);
    expect(flow.finished).toBe(false);
    expect(setup.messages.shown.map((m) => m.message)).toEqual([expect.stringMatching(/could not be saved/)]);
    expect((flow.data['photos'] as ModelNode).val).toEqual([PHOTO]);
    expect((flow.data['location'] as ModelNode).val).toEqual({ id: 3, name: 'Dock' });

    await setup.db.query('ALTER TABLE photos_gone RENAME TO new_issue_photos');
    // The same flow is submitted again without refilling anything, so success depends on the
    // values and photo that the failed attempt left in the model.
    await flow.submit();
    expect(closed).toEqual(['closed']);
    expect(await setup.rows('new_issue_photos')).toHaveLength(1);
  });

  describe('keeping the open report', () => {
    /** A timer driven by hand. */
    function manualEvery() {
      const ticks: (() => void)[] = [];
      return {
        // Registering returns the stop function, which removes that tick again. An empty tick list
        // after registration therefore shows that the flow stopped its timer.
        every: (_ms: number, tick: () => void) => (ticks.push(tick), () => ticks.splice(ticks.indexOf(tick), 1)),
        ticks,
      };
    }

    it('keeps the values while the screen is open, and a later visit continues on the same page', async () => {
      const setup = await formDatabase(3);
      const timer = manualEvery();
      const keeper = new OpenReportStore(setup.db, '7');
      const { flow } = await flowOver(setup, [], { keeper, every: timer.every });
      fill(flow, { issue: 'Half written', photos: [PHOTO] });
      await flow.next();
      // The tick returns nothing to wait for, so the awaited keepNow() after it makes sure a copy
      // is written before the flow is destroyed.
      timer.ticks[0]();
      await flow.keepNow();
      flow.destroy();
      expect(timer.ticks).toEqual([]);

      // A new store over the same database, so what it finds was really written and not held in
      // memory by the first one.
      const kept = await new OpenReportStore(setup.db, '7').find();
      const again = await flowOver(setup, [], {}, kept);
      expect(again.flow.currentPage).toBe(2);
      // Only page 2 is shown on the later visit; the flow does not pass through page 1 to get
      // there.
      expect(again.shown).toEqual([102]);
      expect((again.flow.data['issue'] as ModelNode).val).toBe('Half written');
      expect((again.flow.data['photos'] as ModelNode).val).toEqual([PHOTO]);
    });

    it.each([
      ['the hand-over', async (flow: IssueFlow) => flow.submit()],
      ['the exit confirmation', async (flow: IssueFlow) => flow.showBackConfirm()],
    ])('%s removes the kept copy', async (_case, end) => {
      const setup = await formDatabase(1);
      const timer = manualEvery();
      const keeper = new OpenReportStore(setup.db, '7');
      // The one answer confirms the exit question of the second case; the hand-over does not ask.
      const { flow } = await flowOver(setup, [true], { keeper, every: timer.every });
      fill(flow, { issue: 'Wet floor', photos: [PHOTO], location: { id: 3, name: 'Dock' } });
      await flow.keepNow();
      // Shows that a copy existed before the ending, as the empty tables below would otherwise
      // prove nothing.
      expect(await setup.rows('open_reports')).toHaveLength(1);
      await end(flow);
      // The copy's photos have their own table and must go with it. The timer has to be stopped as
      // well, since a later tick could write the finished report back.
      expect([await setup.rows('open_reports'), await setup.rows('open_report_photos'), timer.ticks]).toEqual([
        [],
        [],
        [],
      ]);
    });
  });
});
