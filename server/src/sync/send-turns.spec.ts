/*
 * Checks that SendTurns passes a freed place to the longest waiting caller and ends an unreleased
 * turn by its timer. The first part uses a turn of 60,000 ms so that only explicit releases
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { SendTurns } from './send-turns';

describe('turns of large answers', () => {
  it('lets a few go at a time, the next when one is out or its turn is over', async () => {
    const turns = new SendTurns(2, 60_000);
    const order: string[] = [];
    const a = await turns.take();
    const b = await turns.take();
    const c = turns.take().then((release) => (order.push('c'), release));
    await Promise.resolve();
    expect(order).toEqual([]);
    a();
    a(); // a second release of the same turn frees nothing more
    const releaseC = await c;
    const d = turns.take().then((release) => (order.push('d'), release));
    // If the second a() had lowered the active count, d would have started by now beside b and c.
    await new Promise((resolve) => setImmediate(resolve));
    expect(order).toEqual(['c']);
    b();
    (await d)();
    releaseC();

    const short = new SendTurns(1, 1);
    await short.take(); // never released: its turn ends by itself
    await expect(short.take()).resolves.toBeTypeOf('function');
  });
});
