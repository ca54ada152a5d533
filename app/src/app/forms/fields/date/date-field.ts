import { GenaricComponentData } from '../../contract/genaric-component-data';
import { momentOf, RESTORE_DELAY_MS, systemClock, type FieldClock } from './field-clock';
import { formatLocalDay, parseDayText, type CalendarDay } from './local-date-texts';

export const FUTURE_DATE_MESSAGE = 'future.date.validator';
/** The one date field that accepts days after today. */
export const EXPIRY_DATE_LABEL = 'expiry.date';
export const FIRST_PICKER_YEAR = 2015;
/** How many years past the current one an expiry date may lie. */
export const EXPIRY_YEARS_AHEAD = 10;

/**
 * The date field apart from drawing. The node's `val` holds the moment and
 * its member `date` the picker's "yyyy-MM-dd" text, both in local time.
 */
export class DateField extends GenaricComponentData {
  readonly format = 'yyyy-MM-dd';
  /** Translation key of the message under the field. */
  errorMsg: string | undefined = undefined;
  /** The node already held a value when the field was made. */
  isUpdated = false;
  clock: FieldClock = systemClock;

  /** The picker's text, bound both ways. */
  get date(): string | undefined {
    return this.model?.['date'] as string | undefined;
  }

  set date(text: string | undefined) {
    if (this.model) this.model['date'] = text;
  }

  private get moment(): Date | undefined {
    return momentOf(this.model?.val);
  }

  override initialise(): void {
    const node = this.model;
    if (!node) return;
    if (this.moment) this.isUpdated = true;
    if (!this.moment && this.selectDefault) node.val = this.clock.now();
    const val = this.moment;
    if (val) {
      val.setSeconds(0);
      this.date = formatLocalDay(val);
    }
  }

  /** A date given earlier survives a return to its page; a new form starts empty. */
  override disableDefault(): void {
    if (this.isUpdated || !this.model) return;
    this.model.val = undefined;
    this.date = undefined;
    this.selectDefault = false;
  }

  /** The picker changed `date` to the picked day. */
  updateDate(): void {
    const node = this.model;
    const picked = parseDayText(this.date);
    if (!node || !picked) return;
    const held = this.moment;
    const pickedText = this.date!;
    if (held && formatLocalDay(held) === pickedText) {
      // The picker echoing the day it shows (or a restored one) changes nothing.
      this.errorMsg = undefined;
      return;
    }
    const now = this.clock.now();
    const mayBeLater = this.label === EXPIRY_DATE_LABEL;
    // Days are compared, not moments: today is always accepted, whatever the time of day.
    if (!mayBeLater && pickedText > formatLocalDay(now)) {
      this.errorMsg = FUTURE_DATE_MESSAGE;
      this.clock.later(() => {
        const val = this.moment;
        this.date = val ? formatLocalDay(val) : undefined;
      }, RESTORE_DELAY_MS);
      return;
    }
    node.val = momentOnPickedDay(picked, held, mayBeLater ? undefined : now);
    this.errorMsg = undefined;
  }

  /** Years the picker offers: from 2015 to this year, ten more for an expiry date. */
  yearRange(): { first: number; last: number } {
    const thisYear = this.clock.now().getFullYear();
    return { first: FIRST_PICKER_YEAR, last: thisYear + (this.label === EXPIRY_DATE_LABEL ? EXPIRY_YEARS_AHEAD : 0) };
  }
}

/**
 * The moment stored for a picked day: the old value's time of day on that
 * local day; without an old value, midnight UTC where that still falls on
 * the picked local day (UTC and east of it), else local midnight, so the
 * day is the picked one both locally and in UTC. Where that moment lies
 * after `now` (today picked, its carried time still ahead) it is `now`,
 * seconds 0: still the picked local day, and no report tells of a moment
 * that has not come yet.
 */
export function momentOnPickedDay(picked: CalendarDay, previous: Date | undefined, now?: Date): Date {
  const moment = dayMoment(picked, previous);
  if (!now || moment.getTime() <= now.getTime()) return moment;
  const current = new Date(now.getTime());
  current.setSeconds(0);
  return current;
}

function dayMoment({ year, month, day }: CalendarDay, previous: Date | undefined): Date {
  if (previous) {
    return new Date(year, month - 1, day, previous.getHours(), previous.getMinutes(), previous.getSeconds(), 0);
  }
  const utcMidnight = new Date(Date.UTC(year, month - 1, day));
  if (utcMidnight.getFullYear() === year && utcMidnight.getMonth() === month - 1 && utcMidnight.getDate() === day) {
    return utcMidnight;
  }
  return new Date(year, month - 1, day);
}
