import { describe, expect, it } from 'vitest';
import { SignedMessageCodec } from '@vantrel/protocol';
import { encodePayload } from '../security/response-signing';
import { EncodedAnswer, PayloadCache } from './payload-cache';

describe('encoded answer cache', () => {
  it('builds an answer once for concurrent callers and signs it like the shared codec', async () => {
    const cache = new PayloadCache();
    const record = { responseStatus: 'success', data: { customers: [{ id: 1, name: 'Łódź' }] } };
    let builds = 0;
    const build = async () => {
      builds++;
      return encodePayload(record);
    };
    const [a, b] = await Promise.all([cache.get('F:1:1', build), cache.get('F:1:1', build)]);
    expect(builds).toBe(1);
    expect(a).toBe(b);
    const codec = new SignedMessageCodec('ABCDEFGHIJKLMNOPQRST');
    expect((await a.signedWith('user-key')).toString('latin1')).toBe(codec.encodeResponse(record, 'user-key'));
    expect((await a.signedWith('other')).toString('latin1')).toBe(codec.encodeResponse(record, 'other'));
  });

  it('signs a payload of megabytes in slices with the same signature', async () => {
    const codec = new SignedMessageCodec('ABCDEFGHIJKLMNOPQRST');
    const record = {
      responseStatus: 'success',
      data: { products: Array.from({ length: 20_000 }, (_, id) => ({ id, name: `Pralines ${id} Łódź` })) },
    };
    const answer = new EncodedAnswer(encodePayload(record));
    expect(answer.bytes.length).toBeGreaterThan(1_000_000);
    expect((await answer.signedWith('user-key')).toString('latin1')).toBe(codec.encodeResponse(record, 'user-key'));
  });

  it('drops the least recently used answers beyond its size', async () => {
    const cache = new PayloadCache(10);
    let builds = 0;
    const build = (text: string) => async () => {
      builds++;
      return text;
    };
    await cache.get('a', build('aaaa'));
    await cache.get('b', build('bbbb'));
    await cache.get('a', build('aaaa'));
    await cache.get('c', build('cccc'));
    expect(builds).toBe(3);
    await cache.get('a', build('aaaa'));
    expect(builds).toBe(3);
    await cache.get('b', build('bbbb'));
    expect(builds).toBe(4);
  });
});
