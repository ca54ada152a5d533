import { errorJson } from '../../../error-json';
import type { AttemptOutcome } from './issue-outbox';

/** A timer that can be called off; tests pass one they drive. */
export interface Clock {
  after(milliseconds: number, callback: () => void): () => void;
}

export const systemClock: Clock = {
  after: (milliseconds, callback) => {
    const handle = globalThis.setTimeout(callback, milliseconds);
    return () => globalThis.clearTimeout(handle);
  },
};

/** What the sender asks of the outbox. */
export interface AutoSendOutbox {
  /** Sends the logged-in user's waiting reports silently; gives each attempt's outcome. */
  sendWaiting(): Promise<readonly AttemptOutcome[]>;
  /** Whether the logged-in user has reports waiting. */
  hasWaiting(): Promise<boolean>;
  onChange(listener: () => void): () => void;
}

/** The latest probe outcome and its later ones. */
export interface Reachability {
  readonly reachable: boolean | null;
  subscribe(listener: (reachable: boolean) => void): () => void;
}

/** The platform's hints that the connection changed or the app came back to the foreground. */
export interface SendTriggers {
  /** The device has some network (the browser's `navigator.onLine`). */
  readonly online: boolean;
  readonly foreground: boolean;
  watch(handlers: { readonly returned: () => void; readonly lost: () => void }): () => void;
}

export interface AutoSendTiming {
  /** Between rounds while reports wait and the last round went well. */
  readonly intervalMs: number;
  /** The longest pause after failed rounds (each failure doubles the pause up to it). */
  readonly maxIntervalMs: number;
  /** Between probes while the server cannot be reached but the device has a network. */
  readonly probeWhileUnreachableMs: number;
}

export const AUTO_SEND_TIMING: AutoSendTiming = {
  intervalMs: 2 * 60_000,
  maxIntervalMs: 16 * 60_000,
  probeWhileUnreachableMs: 5_000,
};

export interface OutboxAutoSendDeps {
  readonly outbox: AutoSendOutbox;
  /** The quiet probe; it tells `reachability` its outcome. */
  probe(): Promise<boolean>;
  readonly reachability: Reachability;
  readonly triggers: SendTriggers;
  readonly clock: Clock;
  readonly timing?: AutoSendTiming;
  readonly log: { appendLog(level: string, text: string): void };
}

/**
 * Sends waiting reports by themselves: at once when the connection or the
 * server comes back or the app comes to the foreground, and every few
 * minutes while any wait, pausing longer after each failed round. One round
 * at a time; a reason to send that comes during a round runs one more round
 * after it. Within a round the outbox's own rule holds: one attempt per
 * report at a time, whoever started it.
 */
export class OutboxAutoSend {
  private readonly timing: AutoSendTiming;
  private readonly stops: (() => void)[] = [];
  private round: Promise<void> | null = null;
  private again = false;
  private failedRounds = 0;
  private cancelNext: (() => void) | null = null;
  private cancelProbe: (() => void) | null = null;
  private lastReachable: boolean | null;

  constructor(private readonly deps: OutboxAutoSendDeps) {
    this.timing = deps.timing ?? AUTO_SEND_TIMING;
    this.lastReachable = deps.reachability.reachable;
  }

  start(): void {
    if (this.stops.length > 0) return;
    const { triggers, reachability, outbox } = this.deps;
    this.stops.push(
      triggers.watch({
        returned: () => this.sendNow(),
        // Told at once: the probe fails without waiting when there is no network.
        lost: () => void this.deps.probe(),
      }),
      reachability.subscribe((reachable) => this.reachabilityChanged(reachable)),
      outbox.onChange(() => void this.scheduleIfWaiting()),
    );
    void this.scheduleIfWaiting();
  }

  stop(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.cancelNext?.();
    this.cancelProbe?.();
    this.cancelNext = this.cancelProbe = null;
  }

  /** A reason to try now: the pause after failures starts over. */
  sendNow(): void {
    this.failedRounds = 0;
    void this.runRound();
  }

  /** The running round, if any (tests wait for it). */
  get roundUnderWay(): Promise<void> | null {
    return this.round;
  }

  private reachabilityChanged(reachable: boolean): void {
    const cameBack = reachable && this.lastReachable === false;
    this.lastReachable = reachable;
    if (reachable) {
      this.cancelProbe?.();
      this.cancelProbe = null;
    } else {
      this.probeLater();
    }
    // A probe of a running round needs no round of its own: that one is at it.
    if (cameBack && !this.round) this.sendNow();
  }

  /** While the server cannot be reached over a network, ask again shortly, so its return shows within seconds. */
  private probeLater(): void {
    if (this.cancelProbe || this.stops.length === 0) return;
    this.cancelProbe = this.deps.clock.after(this.timing.probeWhileUnreachableMs, () => {
      this.cancelProbe = null;
      const { triggers } = this.deps;
      // Without any network the browser's `online` event says when to look again.
      if (triggers.online && triggers.foreground) void this.deps.probe();
      else this.probeLater();
    });
  }

  private runRound(): Promise<void> {
    if (this.round) {
      this.again = true;
      return this.round;
    }
    this.cancelNext?.();
    this.cancelNext = null;
    const round = this.sendRound().finally(() => {
      this.round = null;
      if (this.again) {
        this.again = false;
        void this.runRound();
      } else {
        void this.scheduleIfWaiting();
      }
    });
    this.round = round;
    return round;
  }

  private async sendRound(): Promise<void> {
    try {
      if (!(await this.deps.outbox.hasWaiting())) {
        // Nothing to send; the probe still brings the landing screen's mark up to date.
        await this.deps.probe();
        return;
      }
      const outcomes = await this.deps.outbox.sendWaiting();
      this.failedRounds = outcomes.every((outcome) => outcome === 'confirmed') ? 0 : this.failedRounds + 1;
    } catch (error) {
      this.failedRounds++;
      this.deps.log.appendLog('ERROR', errorJson(error));
    }
  }

  /** The next round, when reports wait and none is planned or running. */
  private async scheduleIfWaiting(): Promise<void> {
    if (this.round || this.cancelNext || this.stops.length === 0) return;
    let waiting: boolean;
    try {
      waiting = await this.deps.outbox.hasWaiting();
    } catch (error) {
      this.deps.log.appendLog('ERROR', errorJson(error));
      return;
    }
    if (!waiting || this.round || this.cancelNext || this.stops.length === 0) return;
    this.cancelNext = this.deps.clock.after(this.nextPause(), () => {
      this.cancelNext = null;
      void this.runRound();
    });
  }

  /** The pause before the next round: doubled after each failed round, up to the longest. */
  nextPause(): number {
    const { intervalMs, maxIntervalMs } = this.timing;
    return Math.min(maxIntervalMs, intervalMs * 2 ** Math.min(this.failedRounds, 16));
  }
}
