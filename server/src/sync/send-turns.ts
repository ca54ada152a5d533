/**
 * Lets a few large answers at a time hand their bytes to the connections.
 * Each answer's bytes are copied into the system on the event loop; forty
 * of them at once make every turn of the loop long, and small requests (the
 * probe page, a login) wait behind all of them. A turn ends when the answer
 * is written out, or after `turnMs` (a slow link must not hold the others).
 */
export class SendTurns {
  private active = 0;
  private readonly queue: (() => void)[] = [];

  constructor(
    private readonly at = 4,
    private readonly turnMs = 50,
  ) {}

  /** Waits for a turn; call the returned function when the answer is out. */
  async take(): Promise<() => void> {
    if (this.active >= this.at) await new Promise<void>((resolve) => this.queue.push(resolve));
    else this.active++;
    let done = false;
    const timer = setTimeout(() => release(), this.turnMs);
    timer.unref();
    const release = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      const next = this.queue.shift();
      if (next) next();
      else this.active--;
    };
    return release;
  }
}
