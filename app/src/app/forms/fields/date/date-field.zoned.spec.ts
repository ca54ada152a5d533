/*
 * Checks `DateField` on a real `ModelNode`, where the moment sits in `val` and the picker's text
 * in the member `date`. A manual clock fixes the current moment and releases the delayed restore
 * of a refused text. Besides the accepted and refused days, the tests cover what watchers of the
 * node notice, what the extracted document contains, and that a picked today is never stored as a
 * moment later than now.
 */
import { describe, expect, it } from 'vitest';
import { extractData } from '../../model/extract-data';
import { ModelNode } from '../../model/model-node';
import { DateField, EXPIRY_DATE_LABEL, FUTURE_DATE_MESSAGE } from './date-field';
import { formatLocalDay, formatLocalTime } from './local-date-texts';
import { ManualClock } from './testing/manual-clock';

// Run under several TZ values (see the root vitest configuration); every
// expectation is stated in local terms so it holds in each zone.
const morning = new Date(2026, 5, 15, 10, 30, 45, 123);
const TODAY = '2026-06-15';
const YESTERDAY = '2026-06-14';
const TOMORROW = '2026-06-16';

/** A date field as the factory makes it: node and label first, then `initialise`, then the late option. */
function dateField(options: { now?: Date; node?: ModelNode; label?: string; disableDefault?: boolean } = {}) {
  const clock = new ManualClock(options.now ?? morning);
  const field = new DateField();
  // The clock has to be swapped before `initialise`, which may take the start value from it.
  field.clock = clock;
  field.model = options.node ?? new ModelNode();
  field.label = options.label ?? 'incident.date';
  field.initialise();
  if (options.disableDefault) field.disableDefault();
  const node = field.model;
  // `val` is a function because an accepted pick on another day assigns a new Date to the node; a
  // copy taken here would go stale.
  return { clock, field, node, val: () => node.val as Date | undefined };
}

/**
 * The setter stores the text in the node's `date` member, and `updateDate` reads it back from
 * there.
 */
function pick(date: ReturnType<typeof dateField>, day: string) {
  date.field.date = day;
  date.field.updateDate();
}

describe(`the date field (TZ=${process.env.TZ})`, () => {
  it('runs in the zone its project names', () => {
    const offset = new Date(2026, 0, 1).getTimezoneOffset();
    // The sign runs opposite to the usual notation: UTC+9 is -540 and Los Angeles in winter,
    // UTC-8, is 480. An unlisted TZ gives undefined and fails.
    const expected = { 'Asia/Tokyo': -540, UTC: 0, 'America/Los_Angeles': 480 }[process.env.TZ ?? ''];
    expect(offset).toBe(expected);
  });

  it('starts a new form at the current moment with seconds 0, milliseconds kept', () => {
    const { node, val } = dateField();
    expect(node['date']).toBe(TODAY);
    // The start value is the clock's 10:30:45.123 with only the seconds cleared, so the 123
    // milliseconds remain.
    expect([val()!.getHours(), val()!.getMinutes(), val()!.getSeconds(), val()!.getMilliseconds()]).toEqual([
      10, 30, 0, 123,
    ]);
  });

  it.each([TODAY, YESTERDAY, '2015-01-01'])('accepts %s and carries the time of day over', (picked) => {
    const date = dateField();
    pick(date, picked);
    expect(formatLocalDay(date.val()!)).toBe(picked);
    expect(formatLocalTime(date.val()!)).toBe('10:30');
    expect(date.field.errorMsg).toBeUndefined();
  });

  it('refuses tomorrow with its message and shows the old day again after 100 ms', () => {
    const date = dateField();
    const before = date.val();
    pick(date, TOMORROW);
    expect(date.field.errorMsg).toBe(FUTURE_DATE_MESSAGE);
    // The same Date object must still be there: refusing changes the message and later the text,
    // not the value.
    expect(date.val()).toBe(before);
    date.clock.advance(99);
    expect(date.node['date']).toBe(TOMORROW);
    // The restore falls due at exactly 100 ms, so the refused text is still shown at 99.
    date.clock.advance(1);
    expect(date.node['date']).toBe(TODAY);

    pick(date, YESTERDAY);
    expect(date.field.errorMsg).toBeUndefined();
  });

  it('replaces the value on an accepted pick, so watchers of the node re-run', () => {
    const date = dateField();
    let runs = 0;
    ModelNode.watch(date.node, () => runs++);
    pick(date, YESTERDAY);
    pick(date, TOMORROW);
    // Only the accepted pick assigns `val`. The refused one writes just the `date` text, which
    // must not count as a change of value.
    expect(runs).toBe(1);
  });

  it('lets an expiry date lie in the future and offers ten more years for it', () => {
    const date = dateField({ label: EXPIRY_DATE_LABEL });
    // An expiry date is stored without the upper limit of now, so the picked day in 2030 stays as
    // picked.
    pick(date, '2030-01-31');
    expect(formatLocalDay(date.val()!)).toBe('2030-01-31');
    expect(date.field.errorMsg).toBeUndefined();
    expect(date.field.yearRange()).toEqual({ first: 2015, last: 2036 });
    expect(dateField().field.yearRange()).toEqual({ first: 2015, last: 2026 });
  });

  it('accepts today even when the carried time of day is still ahead, storing the current moment instead', () => {
    const node = new ModelNode();
    node.val = new Date(2026, 5, 14, 23, 10);
    const date = dateField({ node });
    pick(date, TODAY);
    expect(formatLocalDay(date.val()!)).toBe(TODAY);
    // The carried time would give June 15, 23:10, which is after the clock's 10:30:45, so the
    // current moment with seconds 0 is stored.
    expect(formatLocalTime(date.val()!)).toBe('10:30');
  });

  // Held 23:30 would land after 00:20:30 and becomes 00:20, while held 00:19 is already past and
  // stays. With nothing held the result depends on the zone: midnight UTC is 09:00 in Tokyo, still
  // ahead at 00:20 but past at 23:59.
  it.each([
    { held: new Date(2026, 5, 14, 23, 30), now: new Date(2026, 5, 15, 0, 20, 30), time: '00:20' },
    { held: new Date(2026, 5, 14, 0, 19), now: new Date(2026, 5, 15, 0, 20, 30), time: '00:19' },
    { held: undefined, now: new Date(2026, 5, 15, 0, 20, 30), time: undefined },
    { held: undefined, now: new Date(2026, 5, 15, 23, 59, 59), time: undefined },
  ])('picking today never stores a moment after now (held $held, now $now)', ({ held, now, time }) => {
    const node = new ModelNode();
    if (held) node.val = held;
    // The default is switched off only when nothing is held; otherwise `initialise` would leave
    // the current moment as the value to carry over.
    const date = dateField({ now, node, disableDefault: !held });
    pick(date, TODAY);
    expect(date.field.errorMsg).toBeUndefined();
    expect(formatLocalDay(date.val()!)).toBe(TODAY);
    expect(date.val()!.getTime()).toBeLessThanOrEqual(now.getTime());
    // Only a carried time still ahead is replaced by now; an earlier one stays.
    if (time) expect(formatLocalTime(date.val()!)).toBe(time);
  });

  describe('started empty ("disableDefault")', () => {
    it.each([
      { now: new Date(2026, 5, 15, 0, 30), picked: TODAY },
      { now: new Date(2026, 5, 15, 23, 50), picked: TODAY },
      { now: morning, picked: YESTERDAY },
      { now: morning, picked: '2026-03-29' },
    ])('stores $picked as that day both locally and in the document (now $now)', ({ now, picked }) => {
      const date = dateField({ now, disableDefault: true });
      expect(date.val()).toBeUndefined();
      expect(date.node['date']).toBeUndefined();
      pick(date, picked);
      expect(date.field.errorMsg).toBeUndefined();
      expect(formatLocalDay(date.val()!)).toBe(picked);
      // Tokyo at 00:30 shows why the limit matters: midnight UTC of the picked day is 09:00 there,
      // so now is stored instead, and in UTC that is still June 14, 15:30.
      expect(date.val()!.getTime()).toBeLessThanOrEqual(now.getTime());
      // The document names the picked day too, unless that day's midnight UTC has not come yet here.
      const document = extractData({ incident: date.node }) as { incident: Date };
      // Serialising turns the Date into its ISO text, which is in UTC, so the day it names can
      // differ from the local one.
      const sent: string = JSON.parse(JSON.stringify(document)).incident;
      expect(sent).toBe(date.val()!.toISOString());
      if (Date.UTC(2026, 5, Number(picked.slice(8))) <= now.getTime()) expect(sent.slice(0, 10)).toBe(picked);
    });

    it('takes midnight UTC where that falls on the picked local day, local midnight elsewhere', () => {
      const date = dateField({ disableDefault: true });
      pick(date, YESTERDAY);
      const utcMidnight = Date.UTC(2026, 5, 14);
      // An offset of zero or less means UTC or east of it, where midnight UTC falls on the same
      // local day. Both candidates for yesterday lie before now, so the limit plays no part here.
      const east = new Date(utcMidnight).getTimezoneOffset() <= 0;
      expect(date.val()!.getTime()).toBe(east ? utcMidnight : new Date(2026, 5, 14).getTime());
    });

    it('refuses tomorrow and empties the picker again', () => {
      const date = dateField({ disableDefault: true });
      pick(date, TOMORROW);
      expect(date.field.errorMsg).toBe(FUTURE_DATE_MESSAGE);
      // The restore looks up the value when it fires; none is held, so the text becomes undefined.
      date.clock.advance(100);
      expect(date.node['date']).toBeUndefined();
      expect(date.val()).toBeUndefined();
    });

    it('keeps a day given before the page was left when the field is made again', () => {
      const first = dateField({ disableDefault: true });
      pick(first, YESTERDAY);
      const given = first.val();
      // The first field is destroyed as when its page is left, while the node lives on and carries
      // the day to the next field.
      first.field.destroy();

      const again = dateField({ node: first.node, disableDefault: true });
      expect(again.field.isUpdated).toBe(true);
      // Identity holds because `initialise` only clears the seconds on the held Date, and
      // `isUpdated` makes `disableDefault` return early.
      expect(again.val()).toBe(given);
      expect(again.node['date']).toBe(YESTERDAY);
    });
  });
});
