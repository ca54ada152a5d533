/*
 * Runs the browser position service against a fake source, so no real device or permission prompt
 * is involved. The cases follow a request from the options handed to the source, through its
 * success or failure callback, to the resulting fix or `PositionFailure`.
 */
import { describe, expect, it } from 'vitest';
import { PositionFailure } from './geolocation';
import { WebGeolocation } from './web-geolocation';

type Answer = { coords: Partial<GeolocationCoordinates>; timestamp: number } | { code: number; message: string };

/** A browser position source that answers once, and notes the options it was asked with. */
function browserAnswering(answer: Answer) {
  const asked: (PositionOptions | undefined)[] = [];
  const source = {
    getCurrentPosition(success: PositionCallback, failure?: PositionErrorCallback | null, options?: PositionOptions) {
      asked.push(options);
      // The presence of `code` decides the callback: `{ code: 3, ... }` goes to `failure`, an
      // answer with `coords` to `success`.
      if ('code' in answer) failure?.(answer as GeolocationPositionError);
      else success(answer as GeolocationPosition);
    },
  } as globalThis.Geolocation;
  return { source, asked };
}

describe('the browser position', () => {
  it('asks for a fresh precise fix within the time limit and reads it, without an unknown altitude', async () => {
    const { source, asked } = browserAnswering({
      coords: { latitude: 1.5, longitude: 2.5, accuracy: 9, altitude: null },
      timestamp: 1000,
    });
    const fix = await new WebGeolocation(source, true).currentPosition({ timeoutMs: 20_000 });
    expect(fix).toEqual({ latitude: 1.5, longitude: 2.5, accuracy: 9, altitude: null, timestamp: 1000 });
    // Comparing the whole list also proves that the source was asked exactly once.
    expect(asked).toEqual([{ enableHighAccuracy: true, timeout: 20_000, maximumAge: 0 }]);
  });

  it.each([
    { code: 1, reason: 'denied' },
    { code: 2, reason: 'unavailable' },
    { code: 3, reason: 'timeout' },
  ])('turns the browser error $code into "$reason"', async ({ code, reason }) => {
    const { source } = browserAnswering({ code, message: 'browser text' });
    await expect(new WebGeolocation(source, true).currentPosition({ timeoutMs: 1 })).rejects.toEqual(
      new PositionFailure(reason as PositionFailure['reason'], 'browser text'),
    );
  });

  // The insecure case has a source that would answer code 1, which maps to "denied"; getting
  // "unavailable" shows that the security check comes before the source's answer.
  it.each([
    { case: 'no position source', source: undefined, secure: true },
    { case: 'a page not served securely', source: browserAnswering({ code: 1, message: '' }).source, secure: false },
  ])('is unavailable, not refused, with $case', async ({ source, secure }) => {
    // The catch turns the rejection into a value; a fix returned by mistake would fail the
    // `instanceof` check.
    const failure = await new WebGeolocation(source, secure).currentPosition({ timeoutMs: 1 }).catch((e) => e);
    expect([failure instanceof PositionFailure, failure.reason]).toEqual([true, 'unavailable']);
  });
});
