/*
 * Drives `TimeField` without a component, against a hand-moved clock standing at 10:30 on 15 June
 * 2026. A helper gives the field its clock and node before initialising it, and a pick is imitated
 * by writing the picker text and then calling `updateTime`. The cases follow the held moment, the
 * shown text and the message, since a refused pick changes them at different times.
 */
import { describe, expect, it } from 'vitest';
import { ModelNode } from '../../model/model-node';
import { formatLocalDay, formatLocalTime } from '../date/local-date-texts';
import { ManualClock } from '../date/testing/manual-clock';
import { FUTURE_TIME_MESSAGE, TimeField } from './time-field';

/**
 * Month 5 is June. The 45 seconds leave room for picking the current minute: `initialise` zeroes
 * the held seconds, so 10:30 means 10:30:00.123, which is not later than now.
 */
const now = new Date(2026, 5, 15, 10, 30, 45, 123);

function timeField(options: { node?: ModelNode; disableDefault?: boolean } = {}) {
  const clock = new ManualClock(now);
  const field = new TimeField();
  field.clock = clock;
  field.model = options.node ?? new ModelNode();
  field.initialise();
  if (options.disableDefault) field.disableDefault();
  const node = field.model;
  return { clock, field, node, val: () => node.val as Date | undefined };
}

function pick(time: ReturnType<typeof timeField>, text: string) {
  time.field.time = text;
  time.field.updateTime();
}

function nodeHolding(moment: Date): ModelNode {
  const node = new ModelNode();
  node.val = moment;
  return node;
}

describe(`the time field (TZ=${process.env.TZ})`, () => {
  it('starts a new form at the current hour and minute with seconds 0', () => {
    const { node, val } = timeField();
    expect(node['time']).toBe('10:30');
    expect(val()!.getSeconds()).toBe(0);
  });

  it.each(['10:30', '09:05', '00:00'])('changes the held time in place to %s without re-running watchers', (text) => {
    const time = timeField();
    const held = time.val();
    let runs = 0;
    ModelNode.watch(time.node, () => runs++);
    pick(time, text);
    // This compares identity: `setHours` on the held date bypasses the node's setter, which is
    // what keeps `runs` at 0.
    expect(time.val()).toBe(held);
    expect(runs).toBe(0);
    expect(formatLocalTime(time.val()!)).toBe(text);
    expect(formatLocalDay(time.val()!)).toBe('2026-06-15');
    expect(time.field.errorMsg).toBeUndefined();
  });

  it.each([
    ['a held time', false, '10:30'],
    ['an emptied field', true, '10:30'],
  ])('opens the picker at %s, so OK without turning a column takes what it shows', (_, empty, shown) => {
    const time = timeField({ disableDefault: empty });
    // One minute later the held text is still 10:30, while an emptied field falls back to the
    // clock and opens at 10:31. That pick equals now and passes, as only a strictly later moment
    // is refused.
    time.clock.current = new Date(now.getTime() + 60_000);
    expect(time.field.pickerStart()).toBe(empty ? '10:31' : shown);
    pick(time, time.field.pickerStart());
    expect(formatLocalTime(time.val()!)).toBe(empty ? '10:31' : shown);
    expect(time.field.errorMsg).toBeUndefined();
  });

  it('refuses a later hour with its message and shows the old time again after 100 ms', () => {
    const time = timeField();
    pick(time, '11:00');
    expect(time.field.errorMsg).toBe(FUTURE_TIME_MESSAGE);
    expect(formatLocalTime(time.val()!)).toBe('10:30');
    // The refused text stays until the delayed callback rewrites it from the moment, which is
    // already back at 10:30.
    expect(time.node['time']).toBe('11:00');
    time.clock.advance(100);
    expect(time.node['time']).toBe('10:30');
  });

  it('accepts any hour for a value from yesterday, which keeps its day', () => {
    const time = timeField({ node: nodeHolding(new Date(2026, 5, 14, 23, 40)) });
    // On the clock's own day 23:59 would be refused, but here it lands on 14 June, before now.
    pick(time, '23:59');
    expect(time.field.errorMsg).toBeUndefined();
    expect(formatLocalDay(time.val()!)).toBe('2026-06-14');
    expect(formatLocalTime(time.val()!)).toBe('23:59');
  });

  describe('with "disableDefault"', () => {
    it('is emptied each time its page is shown, even when it held a time', () => {
      const time = timeField({ node: nodeHolding(new Date(2026, 5, 15, 8, 0)), disableDefault: true });
      expect(time.val()).toBeUndefined();
      expect(time.node['time']).toBeUndefined();
    });

    it('takes a picked time on today and refuses a later one, emptying the picker again', () => {
      const time = timeField({ disableDefault: true });
      pick(time, '12:00');
      expect(time.field.errorMsg).toBe(FUTURE_TIME_MESSAGE);
      time.clock.advance(100);
      expect(time.node['time']).toBeUndefined();

      // Nothing is held after the refusal, so the accepted pick assigns `val` once and the watcher
      // runs, unlike a change in place.
      let runs = 0;
      ModelNode.watch(time.node, () => runs++);
      pick(time, '07:15');
      expect(formatLocalTime(time.val()!)).toBe('07:15');
      expect(formatLocalDay(time.val()!)).toBe('2026-06-15');
      expect(runs).toBe(1);
      expect(time.field.errorMsg).toBeUndefined();
    });
  });
});
