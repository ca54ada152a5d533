/*
 * Checks that concurrent position requests share one load of the service, and that a rejected load
 * is not kept for later requests.
 */
import { describe, expect, it } from 'vitest';
import type { Geolocation } from './geolocation';
import { LazyGeolocation } from './lazy-geolocation';

const FIX = { latitude: 1, longitude: 2, accuracy: 3, altitude: null, timestamp: 4 };
const device: Geolocation = { currentPosition: async () => FIX };

describe('the position service loaded on first use', () => {
  it('loads once for many requests, and again after a failed load', async () => {
    const loads: string[] = [];
    const answers: (() => Promise<Geolocation>)[] = [
      () => Promise.reject(new Error('offline')),
      () => Promise.resolve(device),
    ];
    const lazy = new LazyGeolocation(() => {
      loads.push('load');
      return answers.shift()!();
    });
    await expect(lazy.currentPosition({ timeoutMs: 1 })).rejects.toThrow('offline');
    expect(await Promise.all([lazy.currentPosition({ timeoutMs: 1 }), lazy.currentPosition({ timeoutMs: 1 })])).toEqual(
      [FIX, FIX],
    );
    // Three requests make two loads: the first is rejected, the two concurrent ones share the
    // second. A third load would find `answers` empty and throw.
    expect(loads).toEqual(['load', 'load']);
  });
});
