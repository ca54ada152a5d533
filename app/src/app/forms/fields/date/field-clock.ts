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

/** The node's value when it is a moment; anything else counts as no value. */
export function momentOf(value: unknown): Date | undefined {
  return value instanceof Date && !Number.isNaN(value.getTime()) ? value : undefined;
}
