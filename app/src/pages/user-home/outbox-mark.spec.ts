/*
 * Drives the status line with a real probe and reachability record, but a scripted outbox and
 * upload broadcast. Probe outcomes reach the mark through the record it subscribes to in `start`,
 * while broadcasts and outbox changes make it read the count again. `start` does not return that
 * read, so the tests let it settle before they check the count.
 */
import { PROBE_PAGE_PREFIX } from '@vantrel/protocol';
import { describe, expect, it } from 'vitest';
import { RecordingEventLog } from '../../app/recording-event-log';
import { ConnectivityProbe } from '../../app/services/db/diagnostics/connectivity-probe';
import { ServerReachability } from '../../app/services/db/diagnostics/server-reachability';
import { OutboxMark } from './outbox-mark';

const english: Record<string, string> = {
  'offline.mark': 'Offline',
  'report.waiting': 'report waiting to be sent',
  'reports.waiting': 'reports waiting to be sent',
};

function deferred<T>() {
  // The promise constructor runs its callback at once, so `resolve` is set before the return.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** A mark over a real probe and reachability record, a scripted outbox and a broadcast like the controller's. */
function setUp() {
  let serverUp = true;
  const log = new RecordingEventLog();
  const reachability = new ServerReachability();
  const probe = new ConnectivityProbe(
    {
      getData: async () => {
        // The flag is looked up on each call, so one probe can fail first and succeed later.
        if (!serverUp) throw new Error('Unknown Error');
        return `${PROBE_PAGE_PREFIX}<html></html>`;
      },
    },
    { baseServer: 'http://server' },
    log,
    reachability,
  );
  const reads: { rows: unknown[] | null }[] = [];
  let nextRead: Promise<unknown[] | null> | null = null;
  const handlers: ((value: string) => void)[] = [];
  const changeListeners = new Set<() => void>();
  const mark = new OutboxMark(
    reachability,
    {
      getSavedIssues: () => {
        // A held read goes first, serves one call and leaves the queue untouched; an empty queue
        // yields null, which counts as 0.
        const read = nextRead ?? Promise.resolve(reads.shift()?.rows ?? null);
        nextRead = null;
        return read;
      },
      onChange: (listener) => {
        changeListeners.add(listener);
        return () => changeListeners.delete(listener);
      },
    },
    {
      ISSUE_SUBMIT_MSG: (handler) => {
        handlers.push(handler);
        // This immediate call is what makes `start` read the count without any upload.
        handler('');
        return () => handlers.splice(handlers.indexOf(handler), 1);
      },
    },
    { translate: (key) => english[key] ?? key },
    log,
  );
  return {
    mark,
    probe,
    handlers,
    outboxChanged: () => changeListeners.forEach((listener) => listener()),
    setServer: (up: boolean) => (serverUp = up),
    queueRead: (rows: unknown[] | null) => reads.push({ rows }),
    holdNextRead: (read: Promise<unknown[] | null>) => (nextRead = read),
  };
}

/**
 * A timer callback runs after the pending promise callbacks, so reads already resolved have
 * reached the mark by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('OutboxMark', () => {
  it.each([
    [false, 0, false, ''],
    [true, 0, true, 'Offline'],
    [false, 1, true, '1 report waiting to be sent'],
    [true, 3, true, 'Offline · 3 reports waiting to be sent'],
  ])('offline %s with %i waiting: shown %s as "%s"', (offline, waiting, visible, text) => {
    const { mark } = setUp();
    // Sets the fields directly, without `start`, so only the two getters are tested.
    Object.assign(mark, { offline, waiting });
    expect([mark.visible, mark.text]).toEqual([visible, text]);
  });

  it('follows every probe, starting from the latest one made before the screen opened', async () => {
    const { mark, probe, setServer } = setUp();
    setServer(false);
    // Nobody is subscribed yet; `start` must take this outcome from the record.
    await probe.doesConnectionExist();
    mark.start();
    expect(mark.offline).toBe(true);

    setServer(true);
    await probe.doesConnectionExist();
    expect(mark.offline).toBe(false);

    mark.stop();
    setServer(false);
    await probe.doesConnectionExist();
    expect(mark.offline).toBe(false);
  });

  it('counts the saved reports at once and again after every upload outcome; the latest read wins', async () => {
    const { mark, handlers, queueRead, holdNextRead } = setUp();
    queueRead([{ id: 1 }, { id: 2 }]);
    mark.start();
    await settle();
    expect(mark.waiting).toBe(2);

    const slow = deferred<unknown[] | null>();
    // Must come before `recount`, which asks the outbox immediately. `start` made read 1, this
    // held one is read 2, and the broadcast below makes read 3, which sets 0. When read 2 then
    // delivers two rows, its number is no longer the latest and it is dropped; otherwise the count
    // would end at 2.
    holdNextRead(slow.promise);
    const first = mark.recount();
    queueRead(null);
    handlers[0]('true');
    await settle();
    slow.resolve([{ id: 1 }, { id: 2 }]);
    await first;
    expect(mark.waiting).toBe(0);
  });

  it('counts again when the outbox changes without an outcome told (a report that left by itself)', async () => {
    const { mark, queueRead, outboxChanged } = setUp();
    queueRead([{ id: 1 }]);
    mark.start();
    await settle();
    queueRead(null);
    // No broadcast is sent here, so without the `onChange` subscription the count would stay at 1.
    outboxChanged();
    await settle();
    expect(mark.waiting).toBe(0);
  });
});
