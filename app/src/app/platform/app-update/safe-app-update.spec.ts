/*
 * Drives SafeAppUpdate with a scripted update source, a hand-ticked timer and one event log, so a
 * test decides when a version is ready, when the moment is safe and when a retry falls due.
 * Questions to the moment, notices and errors land in `events` in the order they happen, while
 * restarts are counted on the source. AppRestartMoment is tested apart, from a calm set of signals
 * with at most one replaced per case.
 */
import { describe, expect, it } from 'vitest';
import { AppRestartMoment, type RestartSignals } from './restart-moment';
import { RETRY_MS, SafeAppUpdate, type UpdateSource } from './safe-app-update';

/** A service worker whose new version the test declares ready. */
class ScriptedSource implements UpdateSource {
  enabled = true;
  checks = 0;
  restarts = 0;
  private ready: (() => void) | null = null;
  onReady(listener: () => void): void {
    this.ready = listener;
  }
  async checkForUpdate(): Promise<boolean> {
    this.checks++;
    return false;
  }
  async activateAndRestart(): Promise<void> {
    this.restarts++;
  }
  /**
   * Does nothing until start() has registered a listener; with `enabled` false it never does.
   */
  declareReady(): void {
    this.ready?.();
  }
}

class ManualTimer {
  private readonly intervals: { action: () => void; ms: number }[] = [];
  setInterval(action: () => void, ms: number): void {
    this.intervals.push({ action, ms });
  }
  /**
   * Runs the actions whose period equals `ms` exactly. No time adds up, so tick(RETRY_MS) runs the
   * retry but not the 30-minute check.
   */
  tick(ms: number): void {
    for (const interval of this.intervals) if (interval.ms === ms) interval.action();
  }
}

/**
 * A zero timeout fires after the queued promise steps, so a whole tryNow() has run through before
 * the expectations look.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp() {
  const source = new ScriptedSource();
  const timer = new ManualTimer();
  const events: string[] = [];
  let safe = false;
  // Null lets the notice leave `safe` alone; a boolean replaces it during the notice, between the
  // two questions tryNow() asks.
  let safeAfterNotice: boolean | null = null;
  const update = new SafeAppUpdate(
    source,
    {
      isSafe: async () => {
        events.push(`asked: ${safe ? 'safe' : 'not safe'}`);
        return safe;
      },
    },
    {
      announce: async () => {
        events.push('notice');
        if (safeAfterNotice !== null) safe = safeAfterNotice;
      },
    },
    (error) => events.push(`error: ${String(error)}`),
    timer,
  );
  update.start();
  return {
    update,
    source,
    timer,
    events,
    setSafe: (value: boolean) => (safe = value),
    becomesUnsafeDuringNotice: () => (safeAfterNotice = false),
  };
}

describe('SafeAppUpdate', () => {
  it('a ready version waits while the moment is unsafe, then tells the user and restarts on it', async () => {
    const { source, timer, events, setSafe } = setUp();
    timer.tick(RETRY_MS);
    await settle();
    // With no version ready, tryNow() returns before it asks the moment, so even the log stays
    // empty.
    expect(events).toEqual([]);

    source.declareReady();
    await settle();
    expect([events, source.restarts]).toEqual([['asked: not safe'], 0]);

    setSafe(true);
    timer.tick(RETRY_MS);
    await settle();
    // The slice drops the refused first attempt; the moment is asked on both sides of the notice.
    expect([events.slice(1), source.restarts]).toEqual([['asked: safe', 'notice', 'asked: safe'], 1]);
  });

  it('a screen opened while the notice shows keeps the running version', async () => {
    const { update, source, events, setSafe, becomesUnsafeDuringNotice } = setUp();
    setSafe(true);
    becomesUnsafeDuringNotice();
    source.declareReady();
    await settle();
    expect([events, source.restarts]).toEqual([['asked: safe', 'notice', 'asked: not safe'], 0]);
    // The version stays ready after the refusal, so a later retry can still take it.
    expect(update.pending).toBe(true);
  });

  it('without a service worker nothing is looked for or taken', async () => {
    const source = new ScriptedSource();
    source.enabled = false;
    const timer = new ManualTimer();
    const update = new SafeAppUpdate(
      source,
      { isSafe: async () => true },
      { announce: async () => {} },
      () => {},
      timer,
    );
    update.start();
    await update.check();
    source.declareReady();
    await update.tryNow();
    expect([source.checks, source.restarts]).toEqual([0, 0]);
  });
});

describe('AppRestartMoment', () => {
  const calm: RestartSignals = {
    screenCount: async () => 1,
    pendingOverlays: 0,
    document: { querySelector: () => null, activeElement: { tagName: 'BODY' } as Element },
  };
  it.each([
    ['only the first screen, nothing running', {}, true],
    ['a pushed screen (the issue screen)', { screenCount: async () => 2 }, false],
    ['an upload or synchronisation holding the progress overlay', { pendingOverlays: 1 }, false],
    ['an open dialog', { document: { ...calm.document, querySelector: () => ({}) as Element } }, false],
    [
      'a field being typed in',
      { document: { ...calm.document, activeElement: { tagName: 'INPUT' } as Element } },
      false,
    ],
  ] as [string, Partial<RestartSignals>, boolean][])('%s: safe %s', async (_case, signals, safe) => {
    await expect(new AppRestartMoment({ ...calm, ...signals }).isSafe()).resolves.toBe(safe);
  });
});
