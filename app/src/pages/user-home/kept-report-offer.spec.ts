/*
 * Checks how an unfinished report is offered, continued, discarded or replaced. Each rig has its
 * own test database with the real store, a dialog that gives scripted answers and an opener that
 * only records. The tests compare the questions asked, the screens opened and the rows left in
 * open_reports.
 */
import { describe, expect, it } from 'vitest';
import { createFormModel } from '../../app/forms/model/model-node';
import { RecordingEventLog } from '../../app/recording-event-log';
import { createTestDatabase } from '../../app/services/db/testing/db-test-setup';
import { OpenReportStore, type KeptReport } from '../../app/services/db/open-report/open-report-store';
import type { ChoiceDialog } from '../../app/services/messages/choice-dialog';
import { KeptReportOffer } from './kept-report-offer';

/**
 * Each dialog takes the next answer, where undefined stands for a dismissed one. A null keptKind
 * leaves the store empty; otherwise a report is kept on page 2.
 */
async function offerRig(answers: (string | undefined)[], keptKind: string | null = 'qualityReport') {
  const setup = await createTestDatabase();
  if (keptKind) {
    const model = createFormModel(keptKind);
    await new OpenReportStore(setup.db, '7').keep(keptKind, 2, model);
  }
  const asked: string[][] = [];
  const dialog: ChoiceDialog = {
    choose: async (title, message, choices) => {
      asked.push([title, message, ...choices.map((c) => c.label)]);
      return answers.shift() as never;
    },
  };
  const opened: [string, number | null][] = [];
  // Uses a second store for the same user '7', so the offer has to find the report in the
  // database, not in the instance that kept it.
  const offer = new KeptReportOffer(
    new OpenReportStore(setup.db, '7'),
    dialog,
    setup.translation,
    { open: async (kind, resumed: KeptReport | null) => void opened.push([kind, resumed?.currentPage ?? null]) },
    new RecordingEventLog(),
  );
  return { offer, asked, opened, setup };
}

describe('the offer of a kept report on the landing screen', () => {
  it('offers it; "continue" opens its kind on its page', async () => {
    const { offer, asked, opened } = await offerRig(['continue']);
    expect(await offer.offer()).toBe('continue');
    expect(asked).toEqual([
      [
        'Unfinished report',
        'You did not finish your last report (Quality Report). Continue where you stopped, or discard it?',
        'Discard',
        'Continue',
      ],
    ]);
    expect(opened).toEqual([['qualityReport', 2]]);
  });

  it('"discard" removes it; a dismissed dialog keeps it, and a new report then asks first', async () => {
    const discarded = await offerRig(['discard']);
    expect(await discarded.offer.offer()).toBe('discard');
    expect(await discarded.setup.rows('open_reports')).toEqual([]);

    // The three answers in turn: dismissing the offer gives 'later' and keeps the report; 'cancel'
    // opens nothing; 'discard' deletes the row and opens the new kind.
    const later = await offerRig([undefined, 'cancel', 'discard']);
    expect(await later.offer.offer()).toBe('later');
    await later.offer.openNew('safetyReport');
    expect(later.opened).toEqual([]);
    await later.offer.openNew('safetyReport');
    expect(later.opened).toEqual([['safetyReport', null]]);
    expect(await later.setup.rows('open_reports')).toEqual([]);
  });

  it('without a kept report nothing is asked', async () => {
    const { offer, asked, opened } = await offerRig([], null);
    expect(await offer.offer()).toBe('none');
    await offer.openNew('safetyReport');
    // With nothing kept, openNew goes straight to the issue screen and no dialog is shown.
    expect([asked, opened]).toEqual([[], [['safetyReport', null]]]);
  });

  it('a report kind tapped while the offer is still closing waits for its "discard"', async () => {
    const { offer, opened, setup } = await offerRig(['discard']);
    // Deliberately not awaited, so the tap comes while the offer is under way. openNew waits for
    // it before looking for a kept report, finds none after the discard, and so opens the new kind
    // without a second question.
    const offered = offer.offer();
    await offer.openNew('safetyReport');
    expect(await offered).toBe('discard');
    expect(opened).toEqual([['safetyReport', null]]);
    expect(await setup.rows('open_reports')).toEqual([]);
  });
});
