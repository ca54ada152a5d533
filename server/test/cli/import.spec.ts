/*
 * Runs the import command three times against one temporary data directory: a publish, a draft and
 * a refused file, in that order. The store is opened only at the end, so its state has to account
 * for all three runs together. The country files are variants of one fixture, written by
 * writeCountry into the same directory as the database.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../../src/config';
import { openStore } from '../../src/store/store';
import { FIXTURE_DIR } from '../harness';

let dataDir: string;

function importCommand(args: string[]): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(REPO_ROOT, 'server', 'src', 'main.ts'), 'import', ...args],
      { cwd: REPO_ROOT, env: { ...process.env, VANTREL_DATA_DIR: dataDir, DATABASE_URL: '' }, stdio: 'pipe' },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code, output }));
  });
}

function writeCountry(name: string, change: (tables: Record<string, Record<string, unknown>[]>) => void): string {
  // Parsed anew on each call, so a change made for one file does not carry over into the next.
  const file = JSON.parse(readFileSync(join(FIXTURE_DIR, 'country-1.json'), 'utf8'));
  file.tables.landingItems[0].routing = 'safetyReport';
  // Edits the tables in place after the routing is set; whatever the callback returns, such as the
  // customer that pop gives back, is ignored.
  change(file.tables);
  const path = join(dataDir, name);
  writeFileSync(path, JSON.stringify(file));
  return path;
}

beforeAll(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'vantrel-import-'));
});
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe('the import command', () => {
  it('publishes checked files, keeps them as drafts with --draft, and refuses deep-check errors', async () => {
    const first = await importCommand([join(FIXTURE_DIR, 'common.json'), writeCountry('a.json', () => undefined)]);
    expect(first).toMatchObject({ code: 0 });
    expect(first.output).toContain('Master data is now at revision 1');

    // One customer fewer than in a.json, so the draft differs from what was published.
    const draft = await importCommand(['--draft', writeCountry('b.json', (t) => t['customers']!.pop())]);
    expect(draft).toMatchObject({ code: 0 });
    expect(draft.output).toMatch(/Kept as draft\(s\) \d+/);

    // Only the type of the second component is changed, and the expected message has to name the
    // country, the table, the field and the bad value.
    const broken = await importCommand([writeCountry('c.json', (t) => (t['components']![1]!['type'] = 'textarea'))]);
    expect(broken.code).toBe(1);
    expect(broken.output).toMatch(/error: country 1, components 11, type: "textarea" is no field kind/);

    const store = await openStore({ sqliteFile: join(dataDir, 'vantrel.sqlite') });
    try {
      // Still 1 after three runs: neither the draft nor the refused file published a revision.
      expect(await store.master.currentRevision()).toBe(1);
      // The one open draft is that of b.json; the published import and the refused one left none
      // open.
      expect(await store.drafts.open()).toHaveLength(1);
      expect((await store.audit.list(5)).map((r) => r.staff_username)).toContain('command line');
    } finally {
      await store.close();
    }
  });
});
