/*
 * Exercises PayloadCache and EncodedAnswer with builds that count their runs, so a cache hit shows
 * as a count that stays put. Signed answers are compared as latin1 text with what
 * SignedMessageCodec gives for the same record and key. Dropping is checked by total bytes and by
 * revision, with payload sizes that can be added up by hand.
 */
import { describe, expect, it } from 'vitest';
import { SignedMessageCodec } from '@vantrel/protocol';
import { encodePayload } from '../security/response-signing';
import { EncodedAnswer, PayloadCache, type AnswerKey } from './payload-cache';

const key = (name: string, to = 1): AnswerKey => ({ to, name });

describe('encoded answer cache', () => {
  it('builds an answer once for concurrent callers and signs it like the shared codec', async () => {
    const cache = new PayloadCache();
    const record = { responseStatus: 'success', data: { customers: [{ id: 1, name: 'Łódź' }] } };
    let builds = 0;
    const build = async () => {
      builds++;
      return encodePayload(record);
    };
    // The first get stores its promise as pending before the second one starts, so the second
    // finds it and its own build is not run.
    const [a, b] = await Promise.all([cache.get(key('F:1'), build), cache.get(key('F:1'), build)]);
    expect(builds).toBe(1);
    expect(a).toBe(b);
    const codec = new SignedMessageCodec('ABCDEFGHIJKLMNOPQRST');
    expect((await a.signedWith('user-key')).toString('latin1')).toBe(codec.encodeResponse(record, 'user-key'));
    expect((await a.signedWith('other')).toString('latin1')).toBe(codec.encodeResponse(record, 'other'));
  });

  it('signs a payload of megabytes in slices with the same signature', async () => {
    const codec = new SignedMessageCodec('ABCDEFGHIJKLMNOPQRST');
    // signatureFor chooses slices by byte length, so the list must stay long enough for the
    // payload to reach 1 << 20 bytes.
    const record = {
      responseStatus: 'success',
      data: { products: Array.from({ length: 20_000 }, (_, id) => ({ id, name: `Pralines ${id} Łódź` })) },
    };
    const answer = new EncodedAnswer(encodePayload(record));
    expect(answer.bytes.length).toBeGreaterThan(1_000_000);
    expect((await answer.signedWith('user-key')).toString('latin1')).toBe(codec.encodeResponse(record, 'user-key'));
  });

  it('drops the least recently used answers beyond its size', async () => {
    // Four ASCII characters are 4 bytes: a and b make 8, the repeated get moves a behind b, and c
    // makes 12, above 10, so b goes and 8 remain.
    const cache = new PayloadCache(10);
    let builds = 0;
    const build = (text: string) => async () => {
      builds++;
      return text;
    };
    await cache.get(key('a'), build('aaaa'));
    await cache.get(key('b'), build('bbbb'));
    await cache.get(key('a'), build('aaaa'));
    await cache.get(key('c'), build('cccc'));
    expect(builds).toBe(3);
    await cache.get(key('a'), build('aaaa'));
    expect(builds).toBe(3);
    await cache.get(key('b'), build('bbbb'));
    expect(builds).toBe(4);
  });

  it('keeps the answers of the newest two revisions only, and counts compressed copies in its size', async () => {
    const cache = new PayloadCache(1 << 20);
    let builds = 0;
    const build = async () => {
      builds++;
      return 'QUJD'.repeat(10_000);
    };
    // Storing revision 3 leaves 3 and 2 as the kept revisions and drops the 40,000 bytes of
    // revision 1.
    for (const to of [1, 2, 3]) await cache.get(key('F:1', to), build);
    await cache.get(key('F:1', 2), build);
    await cache.get(key('F:1', 3), build);
    expect(builds).toBe(3);
    await cache.get(key('F:1', 1), build);
    expect(builds).toBe(4);
    // An answer to an older revision than the kept ones is built for its caller but not kept.
    expect(cache.keptBytes).toBe(80_000);
    const answer = await cache.get(key('F:1', 3), build);
    // The size report is attached to the build before compressed returns it, so the count has
    // risen by the time this await continues.
    const packed = await answer.compressed('br');
    expect(cache.keptBytes).toBe(80_000 + packed.head.length);
  });
});
