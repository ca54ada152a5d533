/*
 * Checks change sets by replaying them: each case gives a table before and after, and most feed
 * the computed rows to mergeLikeTheApp and expect the after table, order included. Precise answers
 * start from a known device copy and may carry status rows or fall back to the whole table.
 * Replacing answers must work for several possible device contents.
 */
import { describe, expect, it } from 'vitest';
import { mergeLikeTheApp, withoutNulls } from '../../test/app-merge';
import type { MasterRow } from '../seed/master-file';
import { preciseChangeSet, replacingChangeSet } from './change-set';

const c = (id: number, name: string): MasterRow => ({ id, name, country: 1 });
const dv = (id: number, name: string): MasterRow => ({ id, name, parent: null, type: 't' });
const si = (issue: number, location: number): MasterRow => ({ issue, location, incidentType: 1 });

describe('precise change sets', () => {
  // The statuses follow the sending order: deletes, updates, inserts. In the mix, 2 is deleted, 1
  // updated and 4 appended, giving 1, 3, 4 as in the after table. In the group case the two rows
  // of id 2 need one DELETE, then the remaining row of 2 and the new 3 are inserted.
  it.each([
    ['an added row at the end', 'customers', [c(1, 'a'), c(2, 'b')], [c(1, 'a'), c(2, 'b'), c(3, 'c')], ['INSERT']],
    ['a changed row', 'customers', [c(1, 'a'), c(2, 'b')], [c(1, 'a'), c(2, 'B')], ['UPDATE']],
    ['a removed row', 'customers', [c(1, 'a'), c(2, 'b')], [c(2, 'b')], ['DELETE']],
    [
      'a mix keeping the order',
      'customers',
      [c(1, 'a'), c(2, 'b'), c(3, 'c')],
      [c(1, 'A'), c(3, 'c'), c(4, 'd')],
      ['DELETE', 'UPDATE', 'INSERT'],
    ],
    ['the last row of a table', 'customers', [c(1, 'a')], [], ['DELETE']],
    [
      'a group of shared ids',
      'dynamicValues',
      [dv(1, 'a'), dv(2, 'c'), dv(2, 'd')],
      [dv(1, 'a'), dv(2, 'c'), dv(3, 'e')],
      ['DELETE', 'INSERT', 'INSERT'],
    ],
  ])('%s is sent as status rows', (_, table, before, after, statuses) => {
    const answer = preciseChangeSet(table, before, after);
    expect(answer.rows.map((r) => r['status'])).toEqual(statuses);
    expect(withoutNulls(mergeLikeTheApp(table, before, answer.rows))).toEqual(withoutNulls(after));
  });

  // Status rows would give a wrong order here or have no id to work by. Inserting 2 between 1 and
  // 3 would append it, leaving 1, 3, 2; replacing group 1 would put it behind group 2.
  it.each([
    ['a row inserted in the middle', 'customers', [c(1, 'a'), c(3, 'c')], [c(1, 'a'), c(2, 'b'), c(3, 'c')]],
    ['a reordering', 'customers', [c(1, 'a'), c(2, 'b')], [c(2, 'b'), c(1, 'a')]],
    ['a change in a group that is not last', 'dynamicValues', [dv(1, 'a'), dv(2, 'c')], [dv(1, 'x'), dv(2, 'c')]],
    ['a table keyed by another column', 'safetyIssues', [si(1, 1)], [si(1, 2)]],
    [
      'rows without ids',
      'localizationValues',
      [{ localKey: 'a', localValue: 'A' }],
      [{ localKey: 'a', localValue: 'B' }],
    ],
  ])('%s is sent as the whole table, in order', (_, table, before, after) => {
    const answer = preciseChangeSet(table, before, after);
    expect(answer.rows.every((r) => r['status'] === undefined)).toBe(true);
    expect(mergeLikeTheApp(table, before, answer.rows)).toEqual(after);
  });

  it('sends nothing for an unchanged table, and clears a column the new row leaves out', () => {
    expect(preciseChangeSet('customers', [c(1, 'a')], [c(1, 'a')]).rows).toEqual([]);
    const answer = preciseChangeSet('customers', [c(1, 'a')], [{ id: 1, name: 'a' }]);
    // The merge keeps columns an UPDATE does not mention, so the dropped country has to travel as
    // an explicit null.
    expect(answer.rows).toEqual([{ id: 1, name: 'a', country: null, status: 'UPDATE' }]);
  });

  it('reports a keyless table that became empty, which the app cannot be told', () => {
    expect(preciseChangeSet('safetyIssues', [si(1, 1)], [])).toEqual({ rows: [], unexpressible: true });
  });
});

describe('replacing change sets (device content not known exactly)', () => {
  it('sends the whole table, which the app takes whatever it held', () => {
    const after = [c(1, 'a'), c(2, 'b')];
    const answer = replacingChangeSet('customers', after, []);
    // Row 9 is named nowhere in the answer; it goes because the first row has no status, which
    // empties the table before anything is appended.
    for (const held of [[], [c(1, 'a')], [c(2, 'x'), c(9, 'z')]])
      expect(mergeLikeTheApp('customers', held, answer.rows)).toEqual(after);
  });

  it('deletes every row the device may hold when the table is now empty', () => {
    // Id 1 occurs twice with different names, yet one DELETE per id is enough.
    const answer = replacingChangeSet('customers', [], [c(1, 'a'), c(2, 'b'), c(1, 'a2')]);
    expect(answer.rows).toEqual([
      { id: 1, status: 'DELETE' },
      { id: 2, status: 'DELETE' },
    ]);
    expect(mergeLikeTheApp('customers', [c(2, 'b')], answer.rows)).toEqual([]);
  });
});
