/*
 * Lets a test drive time by hand: later() stores an action with its due time on a running total,
 * and advance() raises that total and runs what is due. The moment given by now() does not move
 * with it.
 */
import type { FieldClock } from '../field-clock';

/** A fixed "now" and timers that run only when the test advances them. */
export class ManualClock implements FieldClock {
  private pending: { at: number; action: () => void }[] = [];
  private elapsed = 0;

  constructor(public current: Date) {}

  now(): Date {
    return new Date(this.current.getTime());
  }

  later(action: () => void, milliseconds: number): void {
    this.pending.push({ at: this.elapsed + milliseconds, action });
  }

  advance(milliseconds: number): void {
    this.elapsed += milliseconds;
    const due = this.pending.filter((timer) => timer.at <= this.elapsed);
    // Due timers leave the queue before they run, so an action that calls later() waits for the
    // next advance(), even with a delay of 0.
    this.pending = this.pending.filter((timer) => timer.at > this.elapsed);
    for (const timer of due) timer.action();
  }
}
