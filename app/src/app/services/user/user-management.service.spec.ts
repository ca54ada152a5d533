import { SignedMessageCodec } from '@vantrel/protocol';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/key-value-store';
import { RecordingEventLog } from '../../recording-event-log';
import { SessionStore } from '../config/session-store';
import { nodeGateway } from '../http/testing/node-gateway';
import { closedOrigin, LoopbackServer } from '../http/testing/loopback-server';
import { UserManagementService, userIdNumber } from './user-management.service';

const DEFAULT_KEY = 'Default-Key-20-chars';
/**
 * Uses the key that `serviceAt` gives the gateway, so the bodies it signs can be decoded here.
 */
const codec = new SignedMessageCodec(DEFAULT_KEY);

/**
 * The entries seed the session's first store; the second starts empty. Gateway and service share
 * one log, so a test sees the lines of both.
 */
async function serviceAt(origin: string, entries: Record<string, string> = {}) {
  const session = await SessionStore.load(new MemoryKeyValueStore(entries), new MemoryKeyValueStore());
  const log = new RecordingEventLog();
  const { config, gateway } = nodeGateway({ origin, session, log, defaultKey: DEFAULT_KEY });
  return { account: new UserManagementService(gateway, config, session, log), log };
}

describe('UserManagementService', () => {
  let server: LoopbackServer;
  beforeAll(async () => (server = await LoopbackServer.start()));
  afterAll(() => server.close());
  // The server outlives a single test, so an answer set by one must not reach the next.
  beforeEach(() => (server.answer = { body: '' }));

  const country = { id: 4, name: 'Sundravia', code: 'SV' };

  // The records as they travel: decoded from the signed body, in the order of their JSON text.
  it.each([
    [
      'login',
      (a: UserManagementService) => a.login(' Ada@Example.org', 'pw ', a.deviceRecord(['mobile', 'android'])),
      '/user/login',
      [
        ['Usermail', ' Ada@Example.org'],
        ['Password', 'pw '],
        ['device', { appVersion: '107.8', platform: '["mobile","android"]', version: ['mobile', 'android'] }],
      ],
    ],
    [
      'register',
      (a: UserManagementService) => a.register({ defaultCountry: country, password: 'p', name: 'Ada', mail: 'a@b.co' }),
      '/user/register',
      [
        ['mail', 'a@b.co'],
        ['name', 'Ada'],
        ['password', 'p'],
        ['defaultCountry', country],
      ],
    ],
    [
      'forgetPassword',
      (a: UserManagementService) => a.forgetPassword('a@b.co'),
      '/user/forgetPassword',
      [['mail', 'a@b.co']],
    ],
    [
      'changePassword',
      (a: UserManagementService) => a.changePassword('old', 'new'),
      '/user/resetPassword',
      [
        ['id', 42],
        ['oldPassword', 'old'],
        ['newPassword', 'new'],
      ],
    ],
    [
      'changeCountry',
      (a: UserManagementService) => a.changeCountry(4),
      '/user/changeCountry',
      [
        ['id', 42],
        ['countryId', 4],
      ],
    ],
  ])('%s sends its signed record in member order', async (_op, call, path, members) => {
    // The stored text is "42x", so the number 42 in the two change records shows that the id was
    // read by its leading digits.
    const { account } = await serviceAt(server.origin, { userId: '42x' });
    await call(account);
    const request = server.last!;
    expect([request.method, request.path]).toEqual(['POST', '/vantrel/webresources/new' + path]);
    // Compared as a list of pairs because `toEqual` ignores the member order of plain objects and
    // would miss a swapped `id` and `countryId`.
    expect(Object.entries(codec.decodeBody(request.body) as object)).toEqual(members);
  });

  it('lists the countries with a decoded GET and passes the answer on unchanged', async () => {
    server.answer = { body: codec.encodeResponse({ Countries: [country] }, DEFAULT_KEY) };
    const { account } = await serviceAt(server.origin);
    await expect(account.getAllCountries()).resolves.toEqual({ Countries: [country] });
    expect([server.last!.method, server.last!.path]).toEqual([
      'GET',
      '/vantrel/webresources/new/country/get-all-countries',
    ]);
  });

  // JSON keeps a null member, whereas an undefined one would vanish from the record.
  it('the changes send a null id while no user is stored', async () => {
    const { account } = await serviceAt(server.origin);
    await account.changeCountry(2);
    expect(codec.decodeBody(server.last!.body)).toEqual({ id: null, countryId: 2 });
  });

  // Parsing stops at the first character that is not a digit, so "42abc" gives 42; "abc" parses to
  // NaN, which becomes null.
  it.each([
    ['42', 42],
    ['42abc', 42],
    ['007', 7],
    ['', null],
    [null, null],
    ['abc', null],
  ])('reads the user id %j as %j', (text, id) => {
    expect(userIdNumber(text)).toBe(id);
  });

  // The prefix test is exact, so another case or one leading newline gives false. The 404 row
  // carries the accepted prefix, so its false comes from the status.
  it.each([
    ['the probe page', 200, '<!DOCTYPE html><html></html>', true],
    ['a page in lower case', 200, '<!doctype html>', false],
    ['a page with a leading blank line', 200, '\n<!DOCTYPE html>', false],
    ['HTTP 404', 404, '<!DOCTYPE html>', false],
  ])('the probe answers %s with %s', async (_case, status, body, reachable) => {
    server.answer = { status, body, contentType: 'text/html' };
    const { account } = await serviceAt(server.origin);
    await expect(account.doesConnectionExist()).resolves.toBe(reachable);
    expect(server.last!.path).toBe('/vantrel/login.xhtml');
  });

  it('the probe answers false, with two error lines, when nothing answers', async () => {
    const { account, log } = await serviceAt(await closedOrigin());
    await expect(account.doesConnectionExist()).resolves.toBe(false);
    // The service's own catch writes one of these lines; the other comes from the gateway, which
    // shares the log.
    expect(log.texts('ERROR')).toEqual([
      expect.stringContaining('Unknown Error'),
      expect.stringContaining('Unknown Error'),
    ]);
  });
});
