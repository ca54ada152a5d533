import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { syncUpConfirmPath, syncUpPhotoPath } from '@vantrel/protocol';
import { SecretBox } from '../../src/security/secret-box';
import { ensureAccount, SEED_DIR } from '../../src/seed/seed';
import { loggedIn, photoText, startTestServer, TEST_SETTINGS, type AppClient, type TestServer } from '../harness';

const LARGE_COUNTRY = 4;

/**
 * The large country with a new catalogue of 170,000 products and every outlet renamed, and four more
 * countries like it: about a million rows written, an import longer than SQLite's busy wait.
 */
function largeImport(folder: string): string[] {
  const file = JSON.parse(readFileSync(join(SEED_DIR, 'country-4-sundravia.json'), 'utf8')) as {
    country: { id: number; name: string };
    tables: Record<string, Record<string, unknown>[]>;
    generated: Record<string, unknown>[];
  };
  file.generated = file.generated.map((generator) => ({ ...generator, count: 170_000, firstId: 90_000_001 }));
  file.tables['outlets'] = file.tables['outlets']!.map((row) => ({ ...row, name: `${String(row['name'])} (new)` }));
  return [LARGE_COUNTRY, 11, 12, 13, 14].map((id) => {
    const path = join(folder, `country-${id}.json`);
    const name = id === LARGE_COUNTRY ? file.country.name : `${file.country.name} ${id}`;
    writeFileSync(path, JSON.stringify({ ...file, country: { id, name } }));
    return path;
  });
}

/** An answer holds the old revision (no outlet renamed, or nothing to change) or the new one (every outlet), never both. */
function revisionOf(answer: Record<string, unknown>): 'old' | 'new' | 'mixed' {
  const outlets = (answer['data'] as Record<string, { name?: string }[]>)['outlets'] ?? [];
  const renamed = outlets.filter((outlet) => outlet.name?.endsWith(' (new)')).length;
  if (renamed === 0) return 'old';
  return renamed === outlets.length ? 'new' : 'mixed';
}

let server: TestServer;
let folder: string;
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'vantrel-import-'));
  server = await startTestServer({ seedDir: SEED_DIR });
}, 120_000);
afterAll(async () => {
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('an import from another process while phones synchronise and upload', () => {
  it('fails no request; each answer is the old or the new revision, whole (longest waits printed)', async () => {
    const files = largeImport(folder);
    const before = await server.store.master.currentRevision();
    // Twenty phones of twenty people: uploads are let in a few per account, so one account's phones would queue.
    const secrets = new SecretBox(server.secretKey);
    const phones: { client: AppClient; userId: number }[] = [];
    for (let i = 0; i < 20; i++) {
      const account = { email: `phone${i}@example.test`, password: `Phone#Work${i}`, name: `Phone ${i}` };
      const { user } = await ensureAccount(server.store, secrets, TEST_SETTINGS.keyAddend, {
        ...account,
        countryId: 1,
      });
      phones.push({ client: await loggedIn(server, account), userId: user.id });
    }
    for (const [index, { client, userId }] of phones.entries()) {
      await client.syncDown('F', userId, index % 2 ? 1 : LARGE_COUNTRY);
      await client.get('/syncdown/confirm');
    }

    const failures: string[] = [];
    const seen = new Set<string>();
    const longest: Record<string, number> = {};
    let requests = 0;
    // The waits include this process decoding the phones' answers of megabytes, since the server runs
    // in it too; bench/server/import.ts measures the server's own from a process of its own.
    const record = (key: string, ms: number) => {
      longest[key] = Math.max(longest[key] ?? 0, ms);
      requests++;
    };
    const timed = async <T>(label: string, call: () => Promise<T>): Promise<T> => {
      const started = performance.now();
      const out = seen.has('new');
      const result = await call();
      record(out ? `${label}, new revision out` : label, performance.now() - started);
      return result;
    };
    let importing = true;
    const phone = async ({ client, userId }: { client: AppClient; userId: number }, index: number) => {
      while (importing) {
        // Half the phones are in the imported country, half in a small one that the import leaves alone.
        const country = index % 2 ? 1 : LARGE_COUNTRY;
        const label = country === 1 ? 'sync, small country' : 'sync, imported country';
        const started = performance.now();
        const out = seen.has('new');
        const sync = await client.syncDown('P', userId, country);
        const revision = sync.record ? revisionOf(sync.record) : 'old';
        // The first answers of the new revision also build its change set of some 200,000 rows.
        const key = out ? `${label}, new revision out` : revision === 'new' ? `${label}, first new answers` : label;
        record(key, performance.now() - started);
        if (sync.record?.['responseStatus'] !== 'success')
          failures.push(`sync ${sync.status} ${sync.text.slice(0, 80)}`);
        else seen.add(revision);
        await timed('sync confirm', () => client.get('/syncdown/confirm'));
        const uuid = randomUUID();
        const sent = await timed('document', () => client.post('/syncupnew/alldata', { uuid, issue: 'during import' }));
        const photo = await timed('photo', () => client.postRaw(syncUpPhotoPath(uuid, 'photo'), photoText(index)));
        const confirm = await timed('confirm', () => client.get(syncUpConfirmPath(uuid, 1)));
        for (const [name, answer] of [
          ['document', sent],
          ['photo', photo],
          ['confirmation', confirm],
        ] as const) {
          if (answer.record?.['success'] !== true)
            failures.push(`${name} ${answer.status} ${answer.text.slice(0, 80)}`);
        }
      }
    };
    const running = phones.map((entry, index) =>
      phone(entry, index).catch((error: unknown) => {
        failures.push(String(error));
      }),
    );
    const run = promisify(execFile);
    const imported = await run(
      process.execPath,
      [
        '--import',
        'tsx',
        join(import.meta.dirname, '..', 'testing', 'import-worker.ts'),
        JSON.stringify(server.location),
        ...files,
      ],
      { maxBuffer: 1 << 20 },
    ).finally(() => (importing = false));

    await Promise.all(running);

    const result = JSON.parse(imported.stdout) as { revision: number; changed: boolean; ms: number };
    console.log(
      `import took ${result.ms.toFixed(0)} ms; ${requests} requests meanwhile; longest waits (ms):`,
      Object.fromEntries(Object.entries(longest).map(([label, ms]) => [label, Math.round(ms)])),
    );
    expect(result).toMatchObject({ changed: true, revision: before + 1 });
    expect(failures).toEqual([]);
    expect(seen.has('mixed')).toBe(false);
    const after = await (await loggedIn(server)).syncDown('F', server.userId, LARGE_COUNTRY);
    expect(revisionOf(after.record!)).toBe('new');
  }, 180_000);
});
