/*
 * Checks which failures count as passing and how `withRetries` acts on them. Steps are stubs that
 * fail with a running number, and the injected sleep returns at once, so the tests see which try's
 * failure came out without real waiting.
 */
import { describe, expect, it } from 'vitest';
import { isPassingFailure, withRetries } from './upload-retry';

describe('a step tried again within its attempt', () => {
  it.each([
    [{ status: 0, statusText: 'Unknown Error' }, true],
    [{ status: 408 }, true],
    [{ status: 429 }, false],
    [{ status: 503 }, true],
    [{ status: 500 }, true],
    [{ status: 413 }, false],
    [{ status: 401 }, false],
    [{ status: 404 }, false],
    [new Error('a record that cannot be signed'), false],
  ])('%j may pass by itself: %s', (failure, passing) => expect(isPassingFailure(failure)).toBe(passing));

  it('waits the given pauses in turn, gives the first success, and gives up after the last one with the last failure', async () => {
    const pauses: number[] = [];
    const sleep = async (ms: number) => void pauses.push(ms);
    let tries = 0;
    const flaky = () => (++tries < 3 ? Promise.reject({ status: 0 }) : Promise.resolve('ok'));
    expect(await withRetries(flaky, [10, 20, 40], sleep)).toBe('ok');
    // Tries 1 and 2 fail and use the pauses 10 and 20; the third succeeds, so 40 is never used.
    expect([tries, pauses]).toEqual([3, [10, 20]]);

    pauses.length = 0;
    const down = () => Promise.reject({ status: 503, try: ++tries });
    // `tries` goes on from 3, so two pauses allow tries 4, 5 and 6, and the last failure is the
    // one thrown.
    await expect(withRetries(down, [10, 20], sleep)).rejects.toMatchObject({ status: 503, try: 6 });
    expect(pauses).toEqual([10, 20]);
  });

  it('stops at a refusal at once, and when the step is no longer wanted after a pause', async () => {
    const sleep = async () => undefined;
    let tries = 0;
    await expect(withRetries(() => Promise.reject({ status: 413, n: ++tries }), [1, 1], sleep)).rejects.toMatchObject({
      n: 1,
    });
    // The failure could pass, but `stillWanted` is asked after the first pause and says no, so try
    // 2 is the only one made here.
    await expect(
      withRetries(
        () => Promise.reject({ status: 0, n: ++tries }),
        [1, 1],
        sleep,
        () => false,
      ),
    ).rejects.toMatchObject({ n: 2 });
  });
});
