/*
 * Runs the real create-staff command in a child process and then looks at what it left in the
 * database. The tests share one temporary data directory and depend on their order: the first
 * creates office.lead, and the refusal of a taken user name needs that account to exist.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../../src/config';
import { openStore } from '../../src/store/store';

let dataDir: string;

/** Runs `main.ts create-staff` with the password on standard input. */
function createStaff(args: string[], password: string): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(REPO_ROOT, 'server', 'src', 'main.ts'), 'create-staff', ...args],
      {
        cwd: REPO_ROOT,
        env: { ...process.env, VANTREL_DATA_DIR: dataDir, DATABASE_URL: '', VANTREL_ADMIN_PASSWORD: '' },
        stdio: ['pipe', 'pipe', 'pipe'],
      },
    );
    // Both streams go into one text, so the tests can match a message whichever stream it was
    // written to.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    // The code is null when a signal ended the child; the promise resolves on failing exits too,
    // since the refusal cases need the code and the output.
    child.once('exit', (code) => resolve({ code, output }));
    // Ending the input after the line lets a command that reads up to the end of its input finish
    // reading.
    child.stdin.end(`${password}\n`);
  });
}

beforeAll(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'vantrel-staff-'));
});
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe('create-staff on the command line', () => {
  it('creates a staff account that can sign in with its role, and records who made it', async () => {
    const made = await createStaff(
      ['--username', 'office.lead', '--name', 'Ana Silva', '--role', 'reader'],
      'Office!2027',
    );
    expect(made).toMatchObject({ code: 0 });
    expect(made.output).toContain('Created staff account "office.lead" (reader).');

    // Opened once the command has exited, on the file it wrote in the temporary directory, so the
    // account is read back from disk and not from the command's output.
    const store = await openStore({ sqliteFile: join(dataDir, 'vantrel.sqlite') });
    try {
      expect(await store.staff.checkLogin('office.lead', 'Office!2027')).toMatchObject({
        name: 'Ana Silva',
        role: 'reader',
      });
      expect(await store.staff.checkLogin('office.lead', 'wrong')).toBeUndefined();
      const recorded = await store.database.db.selectFrom('audit_records').selectAll().execute();
      // The list must match in full: one record for the creation, and none added by the two login
      // checks just above.
      expect(recorded).toEqual([
        expect.objectContaining({
          staff_username: 'command line',
          action: 'staff account created',
          target: 'office.lead',
        }),
      ]);
    } finally {
      await store.close();
    }
  }, 60_000);

  // The first item of each row fills the %s in the test name. Each row starts its own process,
  // hence the timeout of 60 seconds.
  it.each([
    ['a taken user name', ['--username', 'office.lead', '--name', 'Other'], 'Office!2027', /already/],
    ['a weak password', ['--username', 'second', '--name', 'Second'], 'short', /8 characters/],
    ['a user name with capitals', ['--username', 'Office', '--name', 'Third'], 'Office!2027', /lower-case/],
    [
      'an unknown role',
      ['--username', 'fourth', '--name', 'Fourth', '--role', 'owner'],
      'Office!2027',
      /role is one of/,
    ],
  ])(
    'refuses %s with a message and a failing exit',
    async (_case, args, password, message) => {
      const refused = await createStaff(args, password);
      // A crash would also exit with a code other than 0, so the message is matched as well to tie
      // the refusal to its cause.
      expect(refused.code).not.toBe(0);
      expect(refused.output).toMatch(message);
    },
    60_000,
  );
});
