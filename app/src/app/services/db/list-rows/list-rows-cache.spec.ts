/*
 * Checks the row cache with small bounds passed to its constructor, so that eviction and the
 * long-list mark can be followed by hand. Reads are imitated by handing keep a stamp.
 */
import { describe, expect, it } from 'vitest';
import { ListRowsCache } from './list-rows-cache';

const rows = (count: number) => Array.from({ length: count }, (_, id) => ({ id: id + 1 }));

describe('the kept list rows', () => {
  it('keeps what was read, forgets everything on a change, and keeps no read that began before it', () => {
    const cache = new ListRowsCache();
    const products = rows(3);
    cache.keep('products', products, cache.stamp);
    cache.keep('empty', null, cache.stamp);
    expect(cache.get('products')).toBe(products);
    expect(cache.get('empty')).toBeNull();
    expect(cache.get('other')).toBeUndefined();

    // The stamp of a read begun before the change; forget raises the generation, so keep must
    // discard these rows.
    const before = cache.stamp;
    cache.forget();
    expect(cache.get('products')).toBeUndefined();
    cache.keep('products', products, before);
    expect(cache.get('products')).toBeUndefined();
  });

  it('lets the least recently used lists go when the rows exceed the bound, but never the one just read', () => {
    // With a and b 8 rows are kept. Getting a moves it behind b, so adding c makes 12 and b goes
    // first, leaving 8.
    const cache = new ListRowsCache(10);
    cache.keep('a', rows(4), cache.stamp);
    cache.keep('b', rows(4), cache.stamp);
    cache.get('a');
    cache.keep('c', rows(4), cache.stamp);
    expect([cache.get('a'), cache.get('b'), cache.get('c')].map((kept) => kept?.length)).toEqual([4, undefined, 4]);
    // The total reaches 28; dropping a and c leaves 20, still over the bound, but the list just
    // read stays.
    cache.keep('huge', rows(20), cache.stamp);
    expect([cache.get('a'), cache.get('c'), cache.get('huge')].map((kept) => kept?.length)).toEqual([
      undefined,
      undefined,
      20,
    ]);
  });

  it('remembers which lists were long across a change, and forgets it once one is seen short', () => {
    // Lists count as long from 5 rows, so 5 is long and 4 is not.
    const cache = new ListRowsCache(100, 5);
    cache.keep('products', rows(5), cache.stamp);
    cache.sawLength('counted', 7);
    cache.keep('short', rows(4), cache.stamp);
    cache.forget();
    expect(['products', 'counted', 'short'].map((tail) => cache.isLong(tail))).toEqual([true, true, false]);
    // Seen with its rows even by a read that began before a change.
    cache.keep('products', null, cache.stamp - 1);
    expect(cache.isLong('products')).toBe(false);
  });
});
