/*
 * Loads the landing screen over a real test database, with the login and issue screens replaced by
 * functions that only note their names in an array. One helper turns session preferences and table
 * rows into a screen; the tests then call `load` or `gotoview` and compare the screen's fields,
 * the noted names and the shared record.
 */
import { describe, expect, it } from 'vitest';
import { RecordingEventLog } from '../../app/recording-event-log';
import { SessionSharedData } from '../../app/services/config/session-shared-data';
import { createTestDatabase } from '../../app/services/db/testing/db-test-setup';
import { LandingScreen } from './landing-screen';

type Row = Record<string, unknown>;

/** A landing screen over a real database holding the given rows. */
async function landing(
  preferences: Record<string, string>,
  tables: { landingItems?: Row[]; countryConfig?: Row[] } = {},
) {
  const setup = await createTestDatabase({ preferences });
  // Each key is passed on as the table name. The rows go in before the screen exists, so `load`
  // finds them.
  for (const [table, rows] of Object.entries(tables)) await setup.db.insertAll(rows, table);
  const shown: string[] = [];
  const shared = new SessionSharedData();
  const screen = new LandingScreen(
    setup.session,
    setup.db,
    shared,
    { showLogin: async () => void shown.push('login'), openIssue: async () => void shown.push('issue') },
    new RecordingEventLog(),
  );
  return { screen, shown, shared };
}

const user = { userId: '7', userName: 'Ada' };
const item = (id: number, routing: string) => ({ id, landingItemCode: routing.replace('Report', ''), routing });

describe('LandingScreen', () => {
  // Only an exact upper-case "Y" under the right code turns the warning on, and one such row is
  // enough beside an "N" row.
  it.each([
    ['no row', [], false],
    ['one "Y" row', [{ id: 1, configCode: 'ENABLE_WARNING_MSG', isEnabled: 'Y' }], true],
    [
      'an "N" and a "Y" row',
      [
        { id: 1, configCode: 'ENABLE_WARNING_MSG', isEnabled: 'N' },
        { id: 2, configCode: 'ENABLE_WARNING_MSG', isEnabled: 'Y' },
      ],
      true,
    ],
    ['one "y" row', [{ id: 1, configCode: 'ENABLE_WARNING_MSG', isEnabled: 'y' }], false],
    ['one "N" row', [{ id: 1, configCode: 'ENABLE_WARNING_MSG', isEnabled: 'N' }], false],
    ['a "Y" row of another switch', [{ id: 1, configCode: 'OTHER_SWITCH', isEnabled: 'Y' }], false],
  ])('the warning with %s: %s', async (_case, countryConfig, warning) => {
    const { screen } = await landing(user, { countryConfig });
    expect(screen.showWarning).toBe(false);
    await screen.load();
    expect(screen.showWarning).toBe(warning);
  });

  it('greets the user and lists the report kinds in stored order, not by id', async () => {
    // The ids run 3, 1, 2 on purpose: sorting by id would put safety first and marketVisit last.
    const { screen, shown } = await landing(user, {
      landingItems: [item(3, 'marketVisitReport'), item(1, 'safetyReport'), item(2, 'qualityReport')],
    });
    expect([screen.userName, screen.items]).toEqual(['nobody', []]);
    await screen.load();
    expect(screen.userName).toBe('Ada');
    expect(screen.items.map((row) => [row.landingItemCode, row.routing])).toEqual([
      ['marketVisit', 'marketVisitReport'],
      ['safety', 'safetyReport'],
      ['quality', 'qualityReport'],
    ]);
    expect(shown).toEqual([]);
  });

  it('with no report kinds and no stored name: an empty greeting and no buttons', async () => {
    // The missing name becomes an empty string, which replaces the starting 'nobody'.
    const { screen } = await landing({ userId: '7' });
    await screen.load();
    expect([screen.userName, screen.items]).toEqual(['', []]);
  });

  it.each([
    ['missing', {}],
    ['empty', { userId: '' }],
  ])('with the user id %s it hands over to the login screen at once', async (_case, entries) => {
    const { screen, shown } = await landing(
      { userName: 'Ada', ...entries },
      { landingItems: [item(1, 'safetyReport')] },
    );
    // Not awaited yet: `load` calls `showLogin` before it returns, so 'login' must be noted while
    // both reads are still pending.
    const loading = screen.load();
    expect(shown).toEqual(['login']);
    await loading;
    // The hand-over does not cancel the reads; the one stored report kind still arrives.
    expect(screen.items).toHaveLength(1);
  });

  it('a tap hands the report kind over and opens the issue screen', async () => {
    const { screen, shown, shared } = await landing(user);
    // Works without `load`, as the tap uses only the shared record and the screens.
    await screen.gotoview('qualityReport');
    expect([shared.pageParams, shown]).toEqual(['qualityReport', ['issue']]);
  });
});
