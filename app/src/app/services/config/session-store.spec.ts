/*
 * Exercises SessionStore over two in-memory key-value stores, one for preferences and one for
 * credentials. Reads from the session are checked at once, but the tests await flush before
 * looking into the stores, because writes reach them through a promise queue.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/key-value-store';
import { Constants } from './constants';
import { SessionStore } from './session-store';

async function open(preferences: Record<string, string> = {}, credentials: Record<string, string> = {}) {
  const prefs = new MemoryKeyValueStore(preferences);
  const creds = new MemoryKeyValueStore(credentials);
  return { prefs, creds, session: await SessionStore.load(prefs, creds) };
}

describe('SessionStore', () => {
  it.each([
    ['never written', undefined, null, false],
    ['empty text', '', '', false],
    ['a value', '42', '42', true],
  ])('an entry that is %s reads as %j and counts as set: %s', async (_case, stored, read, isSet) => {
    // An undefined case leaves the entry out of the store altogether, so get gives null, whereas
    // an empty text is kept and returned as it is.
    const { session } = await open(stored === undefined ? {} : { userId: stored });
    expect(session.get(Constants.USER_ID)).toBe(read);
    expect(session.isSet(Constants.USER_ID)).toBe(isSet);
  });

  it('keeps the signing key and the token in the credential store only, and reads writes at once', async () => {
    const { prefs, creds, session } = await open();
    session.set(Constants.PASSWORD, 'derived');
    session.set(Constants.TOKEN, 'tok');
    session.set(Constants.EMAIL, 'a@b.example');
    // Read before flush, so the value comes from the session's own map.
    expect(session.get(Constants.PASSWORD)).toBe('derived');
    await session.flush();
    expect(Object.fromEntries(creds.entries)).toEqual({ password: 'derived', loginToken: 'tok' });
    expect(Object.fromEntries(prefs.entries)).toEqual({ email: 'a@b.example' });
  });

  it('ignores credential names found in the preference store', async () => {
    // The password comes from the credential store; loginToken is absent there, so it stays null
    // despite the preference entry.
    const { session } = await open({ password: 'leaked', loginToken: 'old' }, { password: 'real' });
    expect(session.get(Constants.PASSWORD)).toBe('real');
    expect(session.get(Constants.TOKEN)).toBeNull();
  });

  it('clear empties both stores; LANG written afterwards survives, also after a reload', async () => {
    const { prefs, creds, session } = await open(
      { LANG: 'tr', userId: '7', APP_VERSION: '107.8', LOG: 'line' },
      { password: 'derived', loginToken: 'tok' },
    );
    // Taken before clear, which empties the in-memory map at once.
    const language = session.get(Constants.LANG)!;
    session.clear();
    session.set(Constants.LANG, language);
    // The queue runs the clearing before the LANG write, in call order; the other way round LANG
    // would be wiped too.
    await session.flush();
    expect(Object.fromEntries(prefs.entries)).toEqual({ LANG: 'tr' });
    expect(creds.entries.size).toBe(0);
    const reloaded = await SessionStore.load(prefs, creds);
    expect([reloaded.get('LANG'), reloaded.get('userId'), reloaded.get('password')]).toEqual(['tr', null, null]);
  });
});
