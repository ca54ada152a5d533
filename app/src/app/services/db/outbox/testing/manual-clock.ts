import type { Clock } from '../outbox-auto-send';

/** A clock driven by the test: `advance` runs what has come due, in order; what was called off never runs. */
export class ManualClock implements Clock {
  private now = 0;
  private seq = 0;
  private queue: { at: number; seq: number; callback: () => void }[] = [];

  after(milliseconds: number, callback: () => void): () => void {
    const entry = { at: this.now + milliseconds, seq: this.seq++, callback };
    this.queue.push(entry);
    return () => void (this.queue = this.queue.filter((queued) => queued !== entry));
  }

  advance(milliseconds: number): void {
    const end = this.now + milliseconds;
    for (;;) {
      this.queue.sort((a, b) => a.at - b.at || a.seq - b.seq);
      const next = this.queue[0];
      if (!next || next.at > end) break;
      this.queue.shift();
      this.now = next.at;
      next.callback();
    }
    this.now = end;
  }

  /** How long until each planned callback, soonest first. */
  get planned(): number[] {
    return this.queue.map((entry) => entry.at - this.now).sort((a, b) => a - b);
  }
}
