/*
 * Exercises the issue screen's state holder against a form fixture and an in-memory slot, so no
 * component or browser is drawn. Each test builds the fixture from the same five rows, varying the
 * settings text, then awaits the first display before it looks at the slot, the settings and the
 * building flag. The first test goes on to page 2 with the same screen and slot, so its steps
 * depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { formFixture } from '../../app/forms/factory/testing/form-fixture';
import { flatten, MemorySlot } from '../../app/forms/factory/testing/memory-slot';
import { RecordingEventLog } from '../../app/recording-event-log';
import { IssueScreen } from './issue-screen';

/**
 * Rows hang together by parent: ids 1 and 10 are the two pages, 2 and 3 belong to the first, 11 to
 * the second. Only the first page's model carries the settings text.
 */
const rows = (settings: string) => [
  { id: 1, label: 'qualityReport', type: 'page', model: settings, parent: 0 },
  { id: 2, label: 'defects', type: 'number-box', model: 'defects', parent: 1 },
  { id: 3, label: 'agree', type: 'check-box', model: 'agree', parent: 1 },
  { id: 10, label: 'qualityReport', type: 'page', model: '', parent: 0 },
  { id: 11, label: 'later', type: 'text-box', model: 'later', parent: 10 },
];

describe('IssueScreen', () => {
  it('shows page 1 of the chosen kind once built, and reads the form settings of the first page', async () => {
    const form = await formFixture({
      components: rows("{'photoKeys':['photos'],'required':['defects'],'requireMsg':'quality.issue.err'}"),
      options: [[2, 'tooltip', 'defects.help']],
    });
    const screen = new IssueScreen('qualityReport', form.db, form.factory, new RecordingEventLog());
    const slot = new MemorySlot();
    expect(screen.data['issueTypeStr'].val).toBe('qualityReport');
    const shown = screen.firstDisplay(slot);
    // The flag starts out true, so it covers the reading of the rows as well as the build.
    expect(screen.building).toBe(true);
    await shown;

    expect(screen.building).toBe(false);
    expect(screen.pagesNo).toBe(2);
    expect(flatten(slot).map((field) => field.label)).toEqual(['qualityReport', 'defects', 'agree']);
    expect(screen.settings).toEqual({ photoKeys: ['photos'], required: ['defects'], requireMsg: 'quality.issue.err' });
    expect(Object.keys(screen.componentsMap)).toEqual(expect.arrayContaining(['defects', 'agree']));

    screen.componentsMap['defects'].openModal();
    expect(screen.tooltip).toBe('defects.help');
    screen.closeToolTip();
    expect(screen.tooltip).toBeUndefined();

    // Paging later builds another page into the same slot, with the same model.
    screen.currentPage = 2;
    // The slot is emptied before the build, so page 1's fields must be absent from the list below.
    await screen.viewCurrentPage(slot);
    expect(flatten(slot).map((field) => field.label)).toEqual(['qualityReport', 'later']);
  });

  // An empty kind is falsy and gives the default; the fixture holds pages for qualityReport alone,
  // so that default finds none.
  it('falls back to the safety report, and a kind without pages shows nothing and stops the indicator', async () => {
    const form = await formFixture({ components: rows('') });
    const screen = new IssueScreen('', form.db, form.factory, new RecordingEventLog());
    expect(screen.issueType).toBe('safetyReport');
    const slot = new MemorySlot();
    await screen.firstDisplay(slot);
    expect(screen.building).toBe(false);
    expect(slot.fields).toHaveLength(0);
  });

  it('form settings that are no JSON are logged; the page is still shown', async () => {
    // The apostrophe in it's ends the single-quoted string early, so parsing throws and the
    // settings keep their empty start value.
    const form = await formFixture({ components: rows("{'requireMsg':'it's'}") });
    const log = new RecordingEventLog();
    const screen = new IssueScreen('qualityReport', form.db, form.factory, log);
    const slot = new MemorySlot();
    await screen.firstDisplay(slot);
    expect(screen.settings).toEqual({});
    expect(flatten(slot)).toHaveLength(3);
    expect(log.texts('ERROR')[0]).toMatch(/^Form settings of qualityReport are not valid/);
  });
});
