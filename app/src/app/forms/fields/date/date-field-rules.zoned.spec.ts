/*
 * Checks the start value, the emptying option and the day check of `DateFieldRules` against an
 * in-memory node and a clock that moves only when a test advances it. Each field is built through
 * one helper that follows the order the rules depend on, and a pick is imitated by writing the
 * node's text and then calling `updateDate`. The expected days are local ones, while the "started
 * empty" group also looks at the UTC day of the stored moment.
 */
import { describe, expect, it } from 'vitest';
import { DateFieldRules, EXPIRY_DATE_LABEL, FUTURE_DATE_MESSAGE } from './date-field-rules';
import { formatLocalDay, formatLocalTime } from './local-date-texts';
import { ManualClock, MemoryPointInTimeNode } from './testing/memory-point-in-time-node';

// Run under several TZ values (see the root vitest configuration); every
// expectation is stated in local terms so it holds in each zone.
const morning = new Date(2026, 5, 15, 10, 30, 45, 123);
/**
 * These are the days around `morning`, whose month index 5 means June. Texts in this form sort in
 * calendar order, which the future check relies on when it compares them as strings.
 */
const TODAY = '2026-06-15';
const YESTERDAY = '2026-06-14';
const TOMORROW = '2026-06-16';

/**
 * `initialise` must come before `disableDefault`: it sets `isUpdated` when the node already holds
 * a value, and that flag is what keeps such a value from being emptied. Without `val` it fills in
 * the clock's moment, which `disableDefault` then removes.
 */
function dateField(options: { now?: Date; val?: Date; label?: string; disableDefault?: boolean } = {}) {
  const clock = new ManualClock(options.now ?? morning);
  const node = new MemoryPointInTimeNode(options.val);
  const rules = new DateFieldRules(node, options.label ?? 'incident.date', clock);
  rules.initialise();
  if (options.disableDefault) rules.disableDefault();
  return { clock, node, rules };
}

/**
 * The text goes in first because `updateDate` takes the picked day from the node, not from an
 * argument.
 */
function pick(field: ReturnType<typeof dateField>, day: string) {
  field.node.text = day;
  field.rules.updateDate();
}

describe(`the date field (TZ=${process.env.TZ})`, () => {
  it('runs in the zone its project names', () => {
    const offset = new Date(2026, 0, 1).getTimezoneOffset();
    // Offsets are minutes from local time to UTC, so zones east of it are negative: nine hours
    // ahead gives -540, eight hours behind gives 480. A January date keeps Los Angeles on standard
    // time. With any other TZ the lookup yields undefined and the test fails.
    const expected = { 'Asia/Tokyo': -540, UTC: 0, 'America/Los_Angeles': 480 }[process.env.TZ ?? ''];
    expect(offset).toBe(expected);
  });

  it('starts a new form at the current moment with seconds 0, milliseconds kept', () => {
    const { node } = dateField();
    expect(node.text).toBe(TODAY);
    expect([node.val!.getHours(), node.val!.getMinutes(), node.val!.getSeconds(), node.val!.getMilliseconds()]).toEqual(
      [10, 30, 0, 123],
    );
  });

  // Picking today matches the held day and returns early, leaving the value untouched; the other
  // days build a new moment from the held hours and minutes.
  it.each([
    { picked: TODAY, day: TODAY },
    { picked: YESTERDAY, day: YESTERDAY },
    { picked: '2015-01-01', day: '2015-01-01' },
  ])('accepts $picked and carries the time of day over', ({ picked, day }) => {
    const field = dateField();
    pick(field, picked);
    expect(formatLocalDay(field.node.val!)).toBe(day);
    expect(formatLocalTime(field.node.val!)).toBe('10:30');
    expect(field.rules.errorMsg).toBeUndefined();
  });

  it('refuses tomorrow with its message and shows the old day again after 100 ms', () => {
    const field = dateField();
    const before = field.node.val;
    pick(field, TOMORROW);
    expect(field.rules.errorMsg).toBe(FUTURE_DATE_MESSAGE);
    // Compared by identity: a refused pick leaves the very same Date in the node, and only the
    // text differs until it is restored.
    expect(field.node.val).toBe(before);
    field.clock.advance(99);
    expect(field.node.text).toBe(TOMORROW);
    field.clock.advance(1);
    expect(field.node.text).toBe(TODAY);

    pick(field, YESTERDAY);
    expect(field.rules.errorMsg).toBeUndefined();
  });

  it('lets an expiry date lie in the future and offers ten more years for it', () => {
    const field = dateField({ label: EXPIRY_DATE_LABEL });
    pick(field, '2030-01-31');
    expect(formatLocalDay(field.node.val!)).toBe('2030-01-31');
    expect(field.rules.errorMsg).toBeUndefined();
    expect(field.rules.yearRange()).toEqual({ first: 2015, last: 2036 });
    expect(dateField().rules.yearRange()).toEqual({ first: 2015, last: 2026 });
  });

  it('accepts today even when the carried time of day is still ahead', () => {
    // The carried time makes this June 15, 23:10, later than the clock's 10:30. It passes because
    // only the days are compared, and these rules keep the carried time.
    const lateYesterday = new Date(2026, 5, 14, 23, 10);
    const field = dateField({ val: lateYesterday });
    pick(field, TODAY);
    expect(formatLocalDay(field.node.val!)).toBe(TODAY);
    expect(formatLocalTime(field.node.val!)).toBe('23:10');
  });

  describe('started empty ("disableDefault")', () => {
    it.each([
      { now: new Date(2026, 5, 15, 0, 30), picked: TODAY },
      { now: new Date(2026, 5, 15, 23, 50), picked: TODAY },
      { now: morning, picked: YESTERDAY },
      { now: morning, picked: '2026-03-29' },
    ])('stores $picked as that day both locally and in UTC (now $now)', ({ now, picked }) => {
      const field = dateField({ now, disableDefault: true });
      expect(field.node.val).toBeUndefined();
      expect(field.node.text).toBeUndefined();
      pick(field, picked);
      expect(field.rules.errorMsg).toBeUndefined();
      expect(formatLocalDay(field.node.val!)).toBe(picked);
      // In Tokyo midnight UTC is 09:00 on the same local day, so it is stored as is. In Los
      // Angeles it is 17:00 the day before, so local midnight is stored, which is 07:00 UTC on the
      // picked day.
      expect(field.node.val!.toISOString().slice(0, 10)).toBe(picked);
    });

    it('takes midnight UTC where that falls on the picked local day, local midnight elsewhere', () => {
      const field = dateField({ disableDefault: true });
      pick(field, YESTERDAY);
      const utcMidnight = Date.UTC(2026, 5, 14);
      const expected = new Date(utcMidnight).getTimezoneOffset() <= 0 ? utcMidnight : new Date(2026, 5, 14).getTime();
      expect(field.node.val!.getTime()).toBe(expected);
    });

    it('refuses tomorrow and empties the picker again', () => {
      const field = dateField({ disableDefault: true });
      pick(field, TOMORROW);
      expect(field.rules.errorMsg).toBe(FUTURE_DATE_MESSAGE);
      // With no held value to format, the delayed restore sets the text to undefined.
      field.clock.advance(100);
      expect(field.node.text).toBeUndefined();
      expect(field.node.val).toBeUndefined();
    });

    it('keeps a day given before the page was left when the field is made again', () => {
      const first = dateField({ disableDefault: true });
      pick(first, YESTERDAY);
      const given = first.node.val;

      // A second rules object over the same node stands for returning to the page. Its
      // `initialise` finds the held day and sets `isUpdated`, so `disableDefault` returns without
      // clearing anything.
      const again = new DateFieldRules(first.node, 'incident.date', first.clock);
      again.initialise();
      again.disableDefault();
      expect(again.isUpdated).toBe(true);
      expect(first.node.val).toBe(given);
      expect(first.node.text).toBe(YESTERDAY);
    });
  });
});
