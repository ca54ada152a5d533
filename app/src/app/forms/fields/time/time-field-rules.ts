import { formatLocalTime, parseTimeText } from '../date/local-date-texts';
import { RESTORE_DELAY_MS, systemClock, type FieldClock, type PointInTimeNode } from '../date/point-in-time-node';

export const FUTURE_TIME_MESSAGE = 'future.time.validator';

/**
 * The time field apart from drawing. Its value keeps the calendar day on
 * which it was first set, so a form opened yesterday accepts any hour.
 */
export class TimeFieldRules {
  selectDefault = true;
  /** Translation key of the message under the field. */
  errorMsg: string | undefined;

  constructor(
    private readonly node: PointInTimeNode,
    private readonly clock: FieldClock = systemClock,
  ) {}

  initialise(): void {
    if (!this.node.val && this.selectDefault) this.node.replace(this.clock.now());
    const val = this.node.val;
    if (val) {
      val.setSeconds(0);
      this.node.text = formatLocalTime(val);
    }
  }

  /** Empties the field every time its page is shown, even when it held a time. */
  disableDefault(): void {
    this.selectDefault = false;
    this.node.replace(undefined);
    this.node.text = undefined;
    this.initialise();
  }

  /** The picker changed the node's text to the picked "HH:mm". */
  updateTime(): void {
    const picked = parseTimeText(this.node.text);
    if (!picked) return;
    const held = this.node.val;
    // A held value is changed in place, which is no replacement: watchers of the node do not re-run.
    const moment = held ?? this.clock.now();
    const [oldHours, oldMinutes] = [moment.getHours(), moment.getMinutes()];
    moment.setHours(picked.hours, picked.minutes);
    if (moment.getTime() > this.clock.now().getTime()) {
      moment.setHours(oldHours, oldMinutes);
      this.errorMsg = FUTURE_TIME_MESSAGE;
      this.clock.later(
        () => (this.node.text = this.node.val ? formatLocalTime(this.node.val) : undefined),
        RESTORE_DELAY_MS,
      );
      return;
    }
    if (!held) this.node.replace(moment);
    this.errorMsg = undefined;
  }
}
