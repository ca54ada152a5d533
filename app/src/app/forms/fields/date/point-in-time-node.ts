/** What the date and time rules need of their model node. */
export interface PointInTimeNode {
  /** The stored moment, or undefined. */
  readonly val: Date | undefined;
  /** Puts a new moment (or none) into the node: a replacement, so the node's watchers re-run. */
  replace(val: Date | undefined): void;
  /** The picker's text: "yyyy-MM-dd" for a date, "HH:mm" for a time. */
  text: string | undefined;
}

/** The current moment and a one-shot timer, injected so tests can fix both. */
export interface FieldClock {
  now(): Date;
  later(action: () => void, milliseconds: number): void;
}

export const systemClock: FieldClock = {
  now: () => new Date(),
  later: (action, milliseconds) => void setTimeout(action, milliseconds),
};

/** A refused pick shows the old text again after this pause, once the picker has settled. */
export const RESTORE_DELAY_MS = 100;
