import { GenaricComponentData } from '../../contract/genaric-component-data';
import { momentOf, RESTORE_DELAY_MS, systemClock, type FieldClock } from '../date/field-clock';
import { formatLocalTime, parseTimeText } from '../date/local-date-texts';

export const FUTURE_TIME_MESSAGE = 'future.time.validator';

/**
 * The time field apart from drawing. The node's `val` holds the moment and
 * its member `time` the picker's "HH:mm" text. The value keeps the calendar
 * day on which it was first set, so a form opened yesterday accepts any hour.
 */
export class TimeField extends GenaricComponentData {
  readonly format = 'HH:mm';
  /** Translation key of the message under the field. */
  errorMsg: string | undefined = undefined;
  clock: FieldClock = systemClock;

  /** The picker's text, bound both ways. */
  get time(): string | undefined {
    return this.model?.['time'] as string | undefined;
  }

  set time(text: string | undefined) {
    if (this.model) this.model['time'] = text;
  }

  override initialise(): void {
    const node = this.model;
    if (!node) return;
    if (!momentOf(node.val) && this.selectDefault) node.val = this.clock.now();
    const val = momentOf(node.val);
    if (val) {
      val.setSeconds(0);
      this.time = formatLocalTime(val);
    }
  }

  /** Empties the field every time its page is shown, even when it held a time. */
  override disableDefault(): void {
    if (!this.model) return;
    this.selectDefault = false;
    this.model.val = undefined;
    this.time = undefined;
    this.initialise();
  }

  /** The picker changed `time` to the picked "HH:mm". */
  updateTime(): void {
    const node = this.model;
    const picked = parseTimeText(this.time);
    if (!node || !picked) return;
    const held = momentOf(node.val);
    // A held value is changed in place, which is no replacement: watchers of the node do not re-run.
    const moment = held ?? this.clock.now();
    const [oldHours, oldMinutes] = [moment.getHours(), moment.getMinutes()];
    moment.setHours(picked.hours, picked.minutes);
    if (moment.getTime() > this.clock.now().getTime()) {
      moment.setHours(oldHours, oldMinutes);
      this.errorMsg = FUTURE_TIME_MESSAGE;
      this.clock.later(() => {
        const val = momentOf(node.val);
        this.time = val ? formatLocalTime(val) : undefined;
      }, RESTORE_DELAY_MS);
      return;
    }
    if (!held) node.val = moment;
    this.errorMsg = undefined;
  }

  /**
   * The time the picker opens at: the held one, else the current minute.
   * Given to the picker as its value, so its OK takes what it shows even
   * when no column was turned.
   */
  pickerStart(): string {
    return this.time ?? formatLocalTime(this.clock.now());
  }
}
