/*
 * Keeps its own clock and a queue of callbacks, so time passes only when `advance` is called.
 */
import type { Timer } from './overlays';

/** A timer driven by the test: `advance` runs what has come due, in order. */
export class ManualTimer implements Timer {
  private now = 0;
  private queue: { at: number; seq: number; callback: () => void }[] = [];
  private seq = 0;

  setTimeout(callback: () => void, milliseconds: number): number {
    this.queue.push({ at: this.now + milliseconds, seq: this.seq++, callback });
    return this.seq;
  }

  advance(milliseconds: number): void {
    const end = this.now + milliseconds;
    for (;;) {
      // Sorted on each pass, since a callback may queue another; equal times run in order of
      // registration.
      this.queue.sort((a, b) => a.at - b.at || a.seq - b.seq);
      const next = this.queue[0];
      if (!next || next.at > end) break;
      this.queue.shift();
      // Set before the callback runs, so a timeout it requests counts from its due time, not from
      // `end`.
      this.now = next.at;
      next.callback();
    }
    this.now = end;
  }

  get pending(): number {
    return this.queue.length;
  }
}
