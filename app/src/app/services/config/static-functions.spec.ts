/*
 * Checks the signing-key routines against fixed strings, and the logout broadcast against handlers
 * that record their call or throw. Each test builds its own StaticFunctions with addend 3, so no
 * handler carries over from one test to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { StaticFunctions } from './static-functions';

describe('StaticFunctions', () => {
  it('derives the signing key with the configured addend', () => {
    const statics = new StaticFunctions(3);
    expect(statics.md5convert('000aa0ff' + '0'.repeat(24))).toBe('0aa0ff' + '0'.repeat(12));
    expect(statics.encrypt('0a')).toBe('3d');
    expect(statics.signingKey('secret')).toBe(statics.encrypt(statics.md5convert('5ebe2294ecd0e0f08eab7690d2a6ee69')));
  });

  it('the logout broadcast calls every handler now, in registration order, and keeps nothing for later', () => {
    const reported = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const statics = new StaticFunctions(3);
    const calls: string[] = [];
    // Published while no handler is registered. A broadcast that replayed its last value would put
    // "first lost" into `calls` as soon as the next line registers a handler.
    statics.logoutListener('lost');
    statics.logoutListenerObserver((reason) => calls.push(`first ${reason}`));
    statics.logoutListenerObserver(() => {
      throw new Error('broken handler');
    });
    const remove = statics.logoutListenerObserver((reason) => calls.push(`third ${reason}`));
    statics.logoutListener('Logout');
    expect(calls).toEqual(['first Logout', 'third Logout']);
    expect(reported).toHaveBeenCalledWith('Logout handler failed', expect.any(Error));
    remove();
    statics.logoutListener('Force Logout');
    expect(calls).toEqual(['first Logout', 'third Logout', 'first Force Logout']);
    reported.mockRestore();
  });
});
