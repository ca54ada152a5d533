/*
 * Checks how the forgot password flow turns a server answer into the result line and its style,
 * and when it opens a dialog instead. A test server covers the refusal and the mailed link; a
 * loopback server supplies answers the real one wouldn't give on demand. Since the flow keeps its
 * last line, several cases call it twice on one rig and look at what the second call left.
 */
import { SignedMessageCodec } from '@vantrel/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, TEST_SETTINGS, USER, type TestServer } from '../../../../server/test/harness';
import { closedOrigin, LoopbackServer } from '../../app/services/http/testing/loopback-server';
import { accountRig } from '../../app/services/user/testing/account-rig';
import { ForgetPasswordFlow } from './forget-password-flow';

/**
 * Encodes the fake's answers with the default key; forgetRig() seeds no user session to take
 * another from.
 */
const codec = new SignedMessageCodec(TEST_SETTINGS.defaultKey);

async function forgetRig(origin: string) {
  const rig = await accountRig(origin);
  return { ...rig, flow: new ForgetPasswordFlow(rig.account, rig.standard) };
}

/**
 * Text and style together, as they have to change as a pair; [null, ''] means no result so far.
 */
const line = (flow: ForgetPasswordFlow) => [flow.error.msg, flow.errorClass];

describe('ForgetPasswordFlow against the real server', () => {
  let server: TestServer;
  beforeAll(async () => (server = await startTestServer()));
  afterAll(() => server.close());

  it("an unknown address in red, then the account's address in plain style; the link is mailed to the trimmed address", async () => {
    const rig = await forgetRig(server.origin);
    await rig.flow.screenLoaded();
    await expect(rig.flow.forget('nobody@example.test')).resolves.toBe('refused');
    expect(line(rig.flow)).toEqual(['User Not Registered', 'error']);

    // The spaces around the address are part of the case: the mail below must go to the address
    // without them.
    await expect(rig.flow.resetPassword(` ${USER.email} `)).resolves.toBe('started');
    expect(line(rig.flow)).toEqual(['A link to reset your password has been sent to your e-mail address.', 'success']);
    expect(server.mailer.resets.map((mail) => mail.to)).toEqual([USER.email]);
    expect(rig.dialogs).toEqual([]);
  });
});

describe('ForgetPasswordFlow when the server fails', () => {
  let fake: LoopbackServer;
  beforeAll(async () => (fake = await LoopbackServer.start()));
  afterAll(() => fake.close());

  it('the message shows exactly as it came, even when it looks like a translation key', async () => {
    // Encoded like a genuine answer, so the flow gets a result record instead of ending in
    // 'failed'.
    fake.answer = { body: codec.encodeResponse({ status: 'error', message: 'invalid.email.format' }, '') };
    const rig = await forgetRig(fake.origin);
    await rig.flow.forget(USER.email);
    expect(line(rig.flow)).toEqual(['invalid.email.format', 'error']);
  });

  it('offline: the connection message on first display and on reset', async () => {
    const rig = await forgetRig(await closedOrigin());
    await rig.flow.screenLoaded();
    await expect(rig.flow.forget(USER.email)).resolves.toBe('offline');
    // One entry comes from screenLoaded() and one from forget(): each reports the missing
    // connection separately.
    expect(rig.dialogs).toEqual([
      ['«internet»', '«no.internet.conn.err»', '«ok»'],
      ['«internet»', '«no.internet.conn.err»', '«ok»'],
    ]);
    expect(line(rig.flow)).toEqual([null, '']);
  });

  it.each([
    ['HTTP 500', { status: 500, body: 'oops' }],
    ['an answer that is not a signed message', { body: '<html>proxy</html>' }],
  ])('%s: no dialog, and the last result line stays', async (_case, answer) => {
    const rig = await forgetRig(fake.origin);
    // A success first, so there is a line to keep; with a fresh flow, an untouched line and a
    // cleared one would look the same.
    fake.answer = { body: codec.encodeResponse({ status: 'success', message: 'sent' }, '') };
    await rig.flow.forget(USER.email);
    fake.answer = answer;
    await expect(rig.flow.forget(USER.email)).resolves.toBe('failed');
    expect(line(rig.flow)).toEqual(['sent', 'success']);
    expect(rig.dialogs).toEqual([]);
  });
});
