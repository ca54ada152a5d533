/*
 * Pins the wire and configuration rules shared by app and server: header order, path escaping, and
 * how environment values are merged with the file's settings and checked.
 */
import { describe, expect, it } from 'vitest';
import { requestHeaders, syncUpPhotoPath } from './endpoints';
import { resolveSettings, SettingsError } from './settings';

describe('request headers', () => {
  it('sends the six fixed headers in order, and the token only when set', () => {
    expect(requestHeaders('1.0', '').map(([name]) => name)).toEqual([
      'Accept',
      'Content-Type',
      'version',
      'appVersion',
      'Access-Control-Allow-Credentials',
      'Access-Control-Allow-Origin',
    ]);
    // An empty token becomes null and is filtered out; a non-empty one survives and lands last.
    expect(requestHeaders('1.0', 'tok').at(-1)).toEqual(['Authorization3', 'tok']);
  });

  it('keeps a photo type from escaping its path segment', () => {
    expect(syncUpPhotoPath('u-1', '../x')).toBe('/syncupnew/photo/u-1/..%2Fx');
  });
});

describe('settings', () => {
  const file = {
    serverOrigin: 'https://example.test/',
    defaultKey: 'ABCDEFGHIJKLMNOPQRST',
    keyAddend: 3,
    supportMailbox: 'support@example.test',
    makerUrl: 'https://maker.example.test',
    exampleEmail: 'name@example.test',
  };

  it('lets the environment override the file', () => {
    // The override arrives as text and is converted to the number 7; the origin comes from the
    // file and loses its trailing slash.
    const settings = resolveSettings(file, { VANTREL_KEY_ADDEND: '7' });
    expect(settings.keyAddend).toBe(7);
    expect(settings.serverOrigin).toBe('https://example.test');
  });

  // "short" breaks the 20-character rule, 0 lies below the minimum of 1, and "x" converts to NaN.
  it.each([[{ VANTREL_DEFAULT_KEY: 'short' }], [{ VANTREL_KEY_ADDEND: '0' }], [{ VANTREL_KEY_ADDEND: 'x' }]])(
    'refuses %j',
    (env) => {
      expect(() => resolveSettings(file, env)).toThrow(SettingsError);
    },
  );
});
