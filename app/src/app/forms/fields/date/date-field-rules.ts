import { formatLocalDay, parseDayText } from './local-date-texts';
import { RESTORE_DELAY_MS, systemClock, type FieldClock, type PointInTimeNode } from './point-in-time-node';

export const FUTURE_DATE_MESSAGE = 'future.date.validator';
/** The one date field that accepts days after today. */
export const EXPIRY_DATE_LABEL = 'expiry.date';
export const FIRST_PICKER_YEAR = 2015;
/** How many years past the current one an expiry date may lie. */
export const EXPIRY_YEARS_AHEAD = 10;

/**
 * The date field apart from drawing: its start value, the "disableDefault"
 * option and the check of a picked day.
 */
export class DateFieldRules {
  /** The node already held a value when the field was made. */
  isUpdated = false;
  selectDefault = true;
  /** Translation key of the message under the field. */
  errorMsg: string | undefined;

  constructor(
    private readonly node: PointInTimeNode,
    private readonly label: string | undefined,
    private readonly clock: FieldClock = systemClock,
  ) {}

  initialise(): void {
    if (this.node.val) this.isUpdated = true;
    if (!this.node.val && this.selectDefault) this.node.replace(this.clock.now());
    const val = this.node.val;
    if (val) {
      val.setSeconds(0);
      this.node.text = formatLocalDay(val);
    }
  }

  /** A date given earlier survives a return to its page; a new form starts empty. */
  disableDefault(): void {
    if (this.isUpdated) return;
    this.node.replace(undefined);
    this.node.text = undefined;
    this.selectDefault = false;
  }

  /** The picker changed the node's text to the picked day. */
  updateDate(): void {
    const picked = parseDayText(this.node.text);
    if (!picked) return;
    const val = this.node.val;
    if (val && formatLocalDay(val) === this.node.text) {
      this.errorMsg = undefined;
      return;
    }
    // Days are compared, not moments: today is always accepted, whatever the time of day.
    if (this.label !== EXPIRY_DATE_LABEL && this.node.text! > formatLocalDay(this.clock.now())) {
      this.errorMsg = FUTURE_DATE_MESSAGE;
      this.clock.later(
        () => (this.node.text = this.node.val ? formatLocalDay(this.node.val) : undefined),
        RESTORE_DELAY_MS,
      );
      return;
    }
    this.node.replace(momentOnPickedDay(picked, val));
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
 * day is the picked one both locally and in UTC.
 */
export function momentOnPickedDay(
  picked: { year: number; month: number; day: number },
  previous: Date | undefined,
): Date {
  const { year, month, day } = picked;
  if (previous) {
    return new Date(year, month - 1, day, previous.getHours(), previous.getMinutes(), previous.getSeconds(), 0);
  }
  const utcMidnight = new Date(Date.UTC(year, month - 1, day));
  if (utcMidnight.getFullYear() === year && utcMidnight.getMonth() === month - 1 && utcMidnight.getDate() === day) {
    return utcMidnight;
  }
  return new Date(year, month - 1, day);
}
