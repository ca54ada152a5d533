/*
 * Follows a password reset from the request, through the mailed link and the form, to the login
 * with the new password. The mail never leaves the process: the server's mailer records each link,
 * and the tests read the token from there. The order matters, because the first test expects that
 * no mail has been recorded yet. The tests share one user, so the known password is set again
 * after the change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppClient, loggedIn, startTestServer, USER, type TestServer } from '../harness';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Encodes the fields as a browser submits the page's form, since this endpoint takes no signed
 * record as the app's endpoints do.
 */
const form = (fields: Record<string, string>) => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
});

async function requestReset(): Promise<string> {
  const answer = await new AppClient(server).post('/user/forgetPassword', { mail: USER.email });
  expect(answer.record).toMatchObject({ status: 'success' });
  // The mailer keeps the earlier mails, so the newest entry belongs to the request just made.
  const link = server.mailer.resets.at(-1)!.link;
  // The link carries the public address and not that of the test server. The tests therefore take
  // only the token from it and use that on server.origin.
  expect(link.startsWith('https://reports.example.test/vantrel/reset-password?token=')).toBe(true);
  return new URL(link).searchParams.get('token')!;
}

describe('password reset', () => {
  it('refuses unknown and malformed addresses', async () => {
    const client = new AppClient(server);
    expect((await client.post('/user/forgetPassword', { mail: 'nobody@example.test' })).record).toEqual({
      status: 'error',
      message: 'User Not Registered',
    });
    expect((await client.post('/user/forgetPassword', { mail: 'not-an-address' })).record).toMatchObject({
      status: 'error',
    });
    // Counts every mail since the server started, so this must run before a test that requests a
    // valid reset.
    expect(server.mailer.resets).toHaveLength(0);
  });

  it('sets a new password from the mailed link, once, and ends the old sessions', async () => {
    // Logged in before the reset, to show below that a session opened with the old password ends.
    const device = await loggedIn(server);
    const token = await requestReset();
    // Opening the page must not use up the token, as the form is still to be sent with it.
    const page = await fetch(`${server.origin}/vantrel/reset-password?token=${encodeURIComponent(token)}`);
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html.startsWith('<!DOCTYPE html>')).toBe(true);
    expect(html).toContain(`value="${token}"`);
    // The token is part of the page's address, and this policy keeps the browser from passing that
    // address on to other pages.
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');

    const mismatch = await fetch(
      `${server.origin}/vantrel/reset-password`,
      form({ token, password: 'Reset#Pass3', confirm: 'Reset#Pass4' }),
    );
    expect(mismatch.status).toBe(400);
    const weak = await fetch(
      `${server.origin}/vantrel/reset-password`,
      form({ token, password: 'weak', confirm: 'weak' }),
    );
    // Neither refusal may consume the token: the next request sends the same one and has to
    // succeed.
    expect(weak.status).toBe(400);

    const done = await fetch(
      `${server.origin}/vantrel/reset-password`,
      form({ token, password: 'Reset#Pass3', confirm: 'Reset#Pass3' }),
    );
    expect(done.status).toBe(200);
    expect(await done.text()).toContain('Your password has been changed');
    expect((await device.get('/syncdown/confirm')).status).toBe(401);
    expect((await new AppClient(server).login(USER.email, 'Reset#Pass3')).record).toMatchObject({ status: 'success' });

    const reused = await fetch(
      `${server.origin}/vantrel/reset-password`,
      form({ token, password: 'Again#Pass4', confirm: 'Again#Pass4' }),
    );
    // The new password is acceptable and typed twice alike, so 410 can only come from the token
    // having been used.
    expect(reused.status).toBe(410);

    // Back to the known password for the other tests.
    const back = await requestReset();
    await fetch(
      `${server.origin}/vantrel/reset-password`,
      form({ token: back, password: USER.password, confirm: USER.password }),
    );
  });

  it('refuses an expired link', async () => {
    const token = await requestReset();
    const realNow = server.clock.now;
    // The link is issued first and the clock then moved 61 minutes on, so the test holds for any
    // lifetime shorter than that.
    server.clock.now = new Date(realNow.getTime() + 61 * 60 * 1000);
    try {
      expect((await fetch(`${server.origin}/vantrel/reset-password?token=${token}`)).status).toBe(410);
    } finally {
      server.clock.now = realNow;
    }
  });

  it('escapes whatever comes in the link', async () => {
    // The token decodes to a quote and a bracket followed by a script element, which would end the
    // value attribute of the form if it were printed as it is.
    const page = await fetch(`${server.origin}/vantrel/reset-password?token=%22%3E%3Cscript%3Ealert(1)%3C/script%3E`);
    expect(page.status).toBe(410);
    expect(await page.text()).not.toContain('<script>');
    // A parameter given twice may reach the handler as a list instead of a string. It has to count
    // as an invalid token and not cause an error.
    expect((await fetch(`${server.origin}/vantrel/reset-password?token=a&token=b`)).status).toBe(410);
  });
});
