/*
 * Runs the server's start command as a real child process and checks it from outside, through its
 * printed output, the files it leaves in the data folder, and HTTP requests. The child starts once
 * before the tests, which then share its collected output and the origin read from it. Mail goes
 * to an SMTP sink inside the test process; the sink has to be listening before the spawn because
 * the child gets its URL through the environment.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deriveSigningKey, requestHeaders, SERVICE_BASE_PATH, SignedMessageCodec } from '@vantrel/protocol';
import { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNT_EMAIL, readSharedSettings, REPO_ROOT } from '../../src/config';
import { SmtpSink } from '../testing/smtp-sink';

// The operator's way in: `main.ts start` on a fresh data folder, as `npm start` runs it.
describe('starting the server on a fresh data folder', () => {
  let child: ChildProcess;
  let dataDir: string;
  let origin: string;
  let output = '';
  let smtp: SmtpSink;

  beforeAll(async () => {
    smtp = await SmtpSink.start();
    dataDir = mkdtempSync(join(tmpdir(), 'vantrel-start-'));
    // The inherited environment is spread first so that the entries after it win, and the empty
    // ones blank out whatever the calling shell has set. With PORT 0 the system picks a free port,
    // which is why the real address must be read from the output.
    child = spawn(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'server', 'src', 'main.ts'), 'start'], {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        VANTREL_DATA_DIR: dataDir,
        VANTREL_ADMIN_PASSWORD: '',
        DATABASE_URL: '',
        VANTREL_SMTP_URL: smtp.url,
        VANTREL_MAIL_FROM: 'Vantrel <reports@vantrel.example>',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    origin = await new Promise<string>((resolve, reject) => {
      // Sixty seconds stay below the hook's own limit of 90, so a slow start fails with the
      // child's output in the message instead of a bare hook timeout.
      const timer = setTimeout(() => reject(new Error(`no start within 60 s:\n${output}`)), 60_000);
      const read = (chunk: Buffer) => {
        // Output arrives in arbitrary pieces, so the search runs over everything collected so far;
        // a line split between two chunks is still found.
        output += chunk.toString();
        const match = /Vantrel is running at (http:\/\/[^/\s]+)\//.exec(output);
        if (match && output.includes('Demo account:')) {
          clearTimeout(timer);
          resolve(match[1]!);
        }
      };
      // Both pipes are read for as long as the child lives. An unread pipe could fill up and block
      // the child.
      child.stdout!.on('data', read);
      child.stderr!.on('data', read);
      child.once('exit', (code) => reject(new Error(`exited with ${code}:\n${output}`)));
    });
  }, 90_000);

  afterAll(async () => {
    // exitCode stays null while the child runs, so a child that has already exited gets no signal.
    if (child.exitCode === null) child.kill('SIGTERM');
    await smtp.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('prints the address, the admin password and the demo account, and keeps its secrets owner-only', () => {
    expect(output).toContain(`Demo account: ${DEMO_ACCOUNT_EMAIL}  password ${DEFAULT_DEMO_PASSWORD}`);
    expect(output).toMatch(/Admin page: {3}http:\/\/127\.0\.0\.1:\d+\/vantrel\/admin {2}user admin, password \S+/);
    // The mask drops the file type bits that stat puts in mode, leaving the permission bits to
    // compare with 0o600.
    for (const file of ['secret.key', 'admin-password']) expect(statSync(join(dataDir, file)).mode & 0o777).toBe(0o600);
  });

  it('mails the reset link through VANTREL_SMTP_URL', async () => {
    const codec = new SignedMessageCodec(readSharedSettings(process.env).defaultKey);
    const response = await fetch(origin + SERVICE_BASE_PATH + '/user/forgetPassword', {
      method: 'POST',
      headers: Object.fromEntries(requestHeaders('107.8', null)),
      body: codec.encryptData({ mail: DEMO_ACCOUNT_EMAIL }, null),
    });
    expect(codec.handleResponse(await response.text())).toMatchObject({ status: 'success' });
    const [mail] = await smtp.received(1);
    expect(mail!.to).toEqual([`<${DEMO_ACCOUNT_EMAIL}>`]);
    expect(mail!.from).toContain('reports@vantrel.example');
    // Quoted-printable wraps long lines with an equals sign and a line break, which could cut the
    // link in two; the breaks are removed before matching.
    expect(mail!.data.replace(/=\r\n/g, '')).toMatch(/\/vantrel\/reset-password\?token=[\w-]{20,}/);
    expect(output).not.toContain('No VANTREL_SMTP_URL set');
  });

  it('serves the probe and lets the demo account log in and synchronise its country', async () => {
    expect((await (await fetch(`${origin}/vantrel/login.xhtml`)).text()).startsWith('<!DOCTYPE html>')).toBe(true);
    const settings = readSharedSettings(process.env);
    const codec = new SignedMessageCodec(settings.defaultKey);
    const post = async (path: string, record: unknown, key: string | null, token: string | null) => {
      const response = await fetch(origin + SERVICE_BASE_PATH + path, {
        method: 'POST',
        headers: Object.fromEntries(requestHeaders('107.8', token)),
        body: codec.encryptData(record, key),
      });
      return codec.handleResponse(await response.text()) as Record<string, unknown>;
    };
    const login = await post(
      '/user/login',
      { Usermail: DEMO_ACCOUNT_EMAIL, Password: DEFAULT_DEMO_PASSWORD, device: {} },
      null,
      null,
    );
    expect(login).toMatchObject({ status: 'success', defaultCountry: 1 });
    // Once logged in, the client encodes with a key derived from the password and the addend from
    // the settings, not with the null it passes at login.
    const key = deriveSigningKey(DEFAULT_DEMO_PASSWORD, settings.keyAddend);
    const sync = await post(
      '/syncdown/v6.1',
      { UserId: login['id'], userDefaultCountry: 1, SyncType: 'F', appVersion: '107.8', buildType: 'web' },
      key,
      String(login['token']),
    );
    expect(sync['responseStatus']).toBe('success');
    const data = sync['data'] as Record<string, unknown[]>;
    expect(data['landingItems']!.length).toBeGreaterThan(0);
    expect(data['countries']!.length).toBeGreaterThanOrEqual(4);
  });
});
