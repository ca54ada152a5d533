/*
 * Checks when OutboxAutoSend starts a round, plans a pause or probes, using a clock the tests move
 * by hand. `setUp` builds a sender over a scripted outbox and returns the levers: platform events,
 * reachability reports, saved-report changes and the end of each open round. The sender reads the
 * shared `state` object live, so a test changes it first and then fires the event that makes the
 * sender look. Because the sender's work runs through promises, each trigger or clock step is
 * followed by `flush` before the next expectation. A round stays open until `endRound` gives it
 * outcomes, which lets tests act while it runs.
 */
import { describe, expect, it } from 'vitest';
import { RecordingEventLog } from '../../../recording-event-log';
import { ServerReachability } from '../diagnostics/server-reachability';
import type { AttemptOutcome } from './issue-outbox';
import { OutboxAutoSend, type AutoSendTiming } from './outbox-auto-send';
import { ManualClock } from './testing/manual-clock';

/**
 * Spelled out so the expected pauses below don't depend on the default timing. The longest pause
 * is eight times the shortest, so three failures in a row reach it.
 */
const timing: AutoSendTiming = { intervalMs: 120_000, maxIntervalMs: 960_000, probeWhileUnreachableMs: 5_000 };

function deferred<T>() {
  // The promise executor runs synchronously, so `resolve` is set before the function returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Runs twenty microtask turns, enough for the chain from a round's end through `finally` and
 * `hasWaiting` to the next planned pause.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/** A sender over a scripted outbox: each round waits until the test ends it with outcomes. */
function setUp({ waiting = 1 } = {}) {
  const clock = new ManualClock();
  const reachability = new ServerReachability();
  const rounds: { end: (outcomes: AttemptOutcome[]) => void }[] = [];
  let running = 0;
  let mostAtOnce = 0;
  const state = { waiting, online: true, foreground: true, serverUp: true, probes: 0 };
  const changeListeners: (() => void)[] = [];
  const handlers: { returned: () => void; lost: () => void }[] = [];
  const sender = new OutboxAutoSend({
    outbox: {
      hasWaiting: async () => state.waiting > 0,
      sendWaiting: async () => {
        // Counted before the first await, so a second round started while one is open would raise
        // the maximum to 2.
        mostAtOnce = Math.max(mostAtOnce, ++running);
        const round = deferred<AttemptOutcome[]>();
        rounds.push({ end: round.resolve });
        const outcomes = await round.promise;
        running--;
        return outcomes;
      },
      onChange: (listener) => {
        changeListeners.push(listener);
        return () => undefined;
      },
    },
    probe: async () => {
      state.probes++;
      const up = state.online && state.serverUp;
      reachability.report(up);
      return up;
    },
    reachability,
    triggers: {
      // Getters, because the sender must see later changes to `state` and not the values at
      // construction.
      get online() {
        return state.online;
      },
      get foreground() {
        return state.foreground;
      },
      watch: (h) => {
        handlers.push(h);
        return () => undefined;
      },
    },
    clock,
    timing,
    log: new RecordingEventLog(),
  });
  sender.start();
  return {
    sender,
    clock,
    state,
    rounds,
    reachability,
    mostAtOnce: () => mostAtOnce,
    returned: () => handlers.forEach((h) => h.returned()),
    lost: () => handlers.forEach((h) => h.lost()),
    changed: () => changeListeners.forEach((l) => l()),
    /** Ends the oldest open round. */
    endRound: async (...outcomes: AttemptOutcome[]) => {
      // Taking the round out means `rounds` holds open rounds only, which is what the length
      // checks below rely on.
      rounds.shift()!.end(outcomes);
      await flush();
    },
  };
}

describe('OutboxAutoSend', () => {
  it('sends every few minutes while reports wait, pausing twice as long after each failed round, up to the longest', async () => {
    const t = setUp();
    await flush();
    const pauses: number[] = [];
    // Each pause is read before its round runs. The failure counts at the seven readings are 0, 1,
    // 2, 3, 4, 5 and 0; four failures would give 1,920,000 ms, so the cap holds it at 960,000.
    for (const outcome of ['failed', 'offline', 'failed', 'failed', 'failed', 'confirmed'] as const) {
      pauses.push(t.clock.planned[0]);
      t.clock.advance(t.clock.planned[0]);
      await flush();
      await t.endRound(outcome);
    }
    pauses.push(t.clock.planned[0]);
    expect(pauses).toEqual([120_000, 240_000, 480_000, 960_000, 960_000, 960_000, 120_000]);
  });

  it('plans nothing while nothing waits, and starts planning when a report is saved', async () => {
    const t = setUp({ waiting: 0 });
    await flush();
    expect(t.clock.planned).toEqual([]);
    t.state.waiting = 1;
    t.changed();
    await flush();
    expect(t.clock.planned).toEqual([120_000]);
  });

  it.each([
    ['the browser is online again', (t: ReturnType<typeof setUp>) => t.returned()],
    [
      'the probe finds the server again',
      (t: ReturnType<typeof setUp>) => {
        // Reachability starts as unknown, and only a change from false to true counts as a return,
        // so false has to be reported first.
        t.reachability.report(false);
        t.reachability.report(true);
      },
    ],
  ])('%s: a round at once, and the pause after failures starts over', async (_case, trigger) => {
    const t = setUp();
    await flush();
    t.clock.advance(120_000);
    await flush();
    await t.endRound('failed');
    expect(t.clock.planned[0]).toBe(240_000);

    trigger(t);
    await flush();
    // The clock hasn't moved, so this round comes from the trigger and not from the planned
    // 240,000 ms pause.
    expect(t.rounds).toHaveLength(1);
    await t.endRound('confirmed');
    t.state.waiting = 0;
    expect(t.clock.planned.filter((pause) => pause > timing.probeWhileUnreachableMs)).toEqual([120_000]);
  });

  it('never runs two rounds at once: reasons during a round make exactly one more round after it', async () => {
    const t = setUp();
    await flush();
    t.returned();
    await flush();
    t.returned();
    // Unlike the `returned` event above, a server return seen during a round asks for no further
    // round.
    t.reachability.report(false);
    t.reachability.report(true);
    // Starting the round called off the planned pause, so this step finds no timer that would
    // start another.
    t.clock.advance(120_000);
    await flush();
    expect(t.rounds).toHaveLength(1);
    await t.endRound('confirmed');
    expect(t.rounds).toHaveLength(1);
    await t.endRound('confirmed');
    expect(t.rounds).toHaveLength(0);
    expect(t.mostAtOnce()).toBe(1);
  });

  it('while the server cannot be reached over a network, probes every few seconds; its return sends at once', async () => {
    const t = setUp();
    t.state.serverUp = false;
    t.returned();
    await flush();
    await t.endRound('offline');
    await flush();
    // The round's attempt probed and found nothing.
    t.reachability.report(false);
    const before = t.state.probes;
    t.clock.advance(15_000);
    await flush();
    // Each failed probe plans the next one 5,000 ms later: 5, 10 and 15 seconds make three.
    expect(t.state.probes - before).toBe(3);

    t.state.serverUp = true;
    t.clock.advance(5_000);
    await flush();
    expect(t.reachability.reachable).toBe(true);
    expect(t.rounds).toHaveLength(1);
  });

  it('without any network it waits for the online event instead of probing; going offline is probed at once', async () => {
    const t = setUp({ waiting: 0 });
    t.state.online = false;
    t.lost();
    await flush();
    expect([t.state.probes, t.reachability.reachable]).toEqual([1, false]);
    // The timer still wakes every 5,000 ms, but with no network it only plans itself again.
    t.clock.advance(60_000);
    await flush();
    expect(t.state.probes).toBe(1);

    t.state.online = true;
    t.returned();
    await flush();
    // Nothing waits: the probe alone brings the mark up to date.
    expect([t.state.probes, t.reachability.reachable, t.rounds.length]).toEqual([2, true, 0]);
  });
});
