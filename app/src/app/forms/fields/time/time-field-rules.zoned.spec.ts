/*
 * Checks the time field's rules against a clock that stands still until a test advances it.
 * `timeField` builds and initialises the rules on an in-memory node, and `pick` acts as the
 * picker: it sets the node's text first, because `updateTime` reads the picked time from there.
 * Dates are made and read in local time, so the expectations do not depend on the zone.
 */
import { describe, expect, it } from 'vitest';
import { formatLocalDay } from '../date/local-date-texts';
import { ManualClock, MemoryPointInTimeNode } from '../date/testing/memory-point-in-time-node';
import { FUTURE_TIME_MESSAGE, TimeFieldRules } from './time-field-rules';

/**
 * Month 5 is June. The 45 seconds matter: picking 10:30 gives 10:30:00.123, which is not later
 * than now and so is accepted.
 */
const now = new Date(2026, 5, 15, 10, 30, 45, 123);

function timeField(options: { val?: Date; disableDefault?: boolean } = {}) {
  const clock = new ManualClock(now);
  const node = new MemoryPointInTimeNode(options.val);
  const rules = new TimeFieldRules(node, clock);
  rules.initialise();
  if (options.disableDefault) rules.disableDefault();
  return { clock, node, rules };
}

function pick(field: ReturnType<typeof timeField>, time: string) {
  field.node.text = time;
  field.rules.updateTime();
}

describe(`the time field (TZ=${process.env.TZ})`, () => {
  it('starts a new form at the current hour and minute with seconds 0', () => {
    const { node } = timeField();
    expect(node.text).toBe('10:30');
    expect(node.val!.getSeconds()).toBe(0);
  });

  it.each(['10:30', '09:05', '00:00'])(
    'changes the held time in place to an earlier %s, without a replacement',
    (time) => {
      const field = timeField();
      const held = field.node.val;
      const replacementsBefore = field.node.replacements;
      pick(field, time);
      expect(field.node.val).toBe(held);
      expect(field.node.replacements).toBe(replacementsBefore);
      expect(field.node.val!.toTimeString().slice(0, 5)).toBe(time);
      expect(formatLocalDay(field.node.val!)).toBe('2026-06-15');
      expect(field.rules.errorMsg).toBeUndefined();
    },
  );

  // The value gets its old time back at once, while the text shows 11:00 until the delayed restore
  // runs.
  it('refuses a later hour with its message and shows the old time again after 100 ms', () => {
    const field = timeField();
    pick(field, '11:00');
    expect(field.rules.errorMsg).toBe(FUTURE_TIME_MESSAGE);
    expect(field.node.val!.toTimeString().slice(0, 5)).toBe('10:30');
    field.clock.advance(100);
    expect(field.node.text).toBe('10:30');
  });

  it('accepts any hour for a value from yesterday, which keeps its day', () => {
    const field = timeField({ val: new Date(2026, 5, 14, 23, 40) });
    // 23:59 on 14 June is still before 10:30 on 15 June, so the test for a future time lets it
    // pass.
    pick(field, '23:59');
    expect(field.rules.errorMsg).toBeUndefined();
    expect(formatLocalDay(field.node.val!)).toBe('2026-06-14');
  });

  describe('with "disableDefault"', () => {
    it('is emptied each time its page is shown, even when it held a time', () => {
      const field = timeField({ val: new Date(2026, 5, 15, 8, 0), disableDefault: true });
      expect(field.node.val).toBeUndefined();
      expect(field.node.text).toBeUndefined();
    });

    // With no held value the pick is tried on the clock's day; a refused one is not stored, so the
    // restore finds no value and clears the text.
    it('takes a picked time on today and refuses a later one, emptying the picker again', () => {
      const field = timeField({ disableDefault: true });
      pick(field, '12:00');
      expect(field.rules.errorMsg).toBe(FUTURE_TIME_MESSAGE);
      field.clock.advance(100);
      expect(field.node.text).toBeUndefined();

      pick(field, '07:15');
      expect(field.node.val!.toTimeString().slice(0, 5)).toBe('07:15');
      expect(formatLocalDay(field.node.val!)).toBe('2026-06-15');
      expect(field.rules.errorMsg).toBeUndefined();
    });
  });
});
