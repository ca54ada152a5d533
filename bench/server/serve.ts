/**
 * The benchmark's server process: the real server on an embedded SQLite with
 * the demo data (or a generated large country), and beside it a bare Fastify
 * app that answers the same bytes from memory. Prints one JSON line with the
 * ports and the bench accounts, then serves until killed.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { SignedMessageCodec } from '@vantrel/protocol';
import { buildApp } from '../../server/src/app';
import { readSharedSettings } from '../../server/src/config';
import { MemoryMailer } from '../../server/src/mail/mailer';
import { SecretBox } from '../../server/src/security/secret-box';
import { parseMasterFile, type MasterFile } from '../../server/src/seed/master-file';
import { ensureAccount, readSeedFolder } from '../../server/src/seed/seed';
import { openStore } from '../../server/src/store/store';

export const LARGE_COUNTRY = 4;
/**
 * Handed down by run.ts, so that there is one account for each of its clients.
 */
const CLIENTS = Number(process.env['BENCH_CLIENTS'] ?? 50);

/** A country of the large one's volume, for when the demo data does not hold it. */
function generatedLargeCountry(): MasterFile {
  const customers = Array.from({ length: 5000 }, (_, i) => ({
    id: 4_000_001 + i,
    name: `Customer ${i + 1}`,
    country: LARGE_COUNTRY,
  }));
  // The remainder spreads 20,000 outlets over 5,000 customers, four each. Index 5000 wraps round
  // to the first customer, 4,000,001, so every outlet points to a customer that exists.
  const outlets = Array.from({ length: 20000 }, (_, i) => ({
    id: 40_000_001 + i,
    name: `Outlet ${i + 1} of customer ${(i % 5000) + 1}`,
    customer: 4_000_001 + (i % 5000),
  }));
  return parseMasterFile(
    {
      description: 'generated large country',
      country: { id: LARGE_COUNTRY, name: 'Largeland' },
      tables: { customers, outlets },
    },
    'generated',
  );
}

const dir = mkdtempSync(join(process.env['BENCH_DATA_PARENT'] ?? tmpdir(), 'vantrel-bench-'));
const settings = readSharedSettings(process.env);
// BENCH_DATABASE_URL runs the real server over that PostgreSQL instead.
const databaseUrl = process.env['BENCH_DATABASE_URL'];
const store = await openStore(databaseUrl ? { postgresUrl: databaseUrl } : { sqliteFile: join(dir, 'bench.sqlite') });
let files = readSeedFolder();
if (!files.some((file) => file.country?.id === LARGE_COUNTRY)) files = [...files, generatedLargeCountry()];
await store.master.importFiles(files);

/**
 * One random key for this process, given both to the box used for the accounts and to the app.
 * With two different keys the app could not open what the box had sealed.
 */
const secretKey = randomBytes(32);
const secrets = new SecretBox(secretKey);
const accounts = [];
// The plain password stays in the list because run.ts needs it to log in and to derive the
// client's key.
for (let i = 0; i < CLIENTS; i++) {
  const account = { email: `bench${i}@bench.example`, password: `Bench#Pass${i}`, name: `Bench ${i}` };
  const { user } = await ensureAccount(store, secrets, settings.keyAddend, { ...account, countryId: LARGE_COUNTRY });
  accounts.push({ ...account, id: user.id });
}

const app = buildApp({
  settings,
  store,
  secretKey,
  adminPassword: randomBytes(8).toString('hex'),
  publicUrl: 'http://127.0.0.1',
  mailer: new MemoryMailer(),
  authRateLimit: 1_000_000,
  // Logs as the started server does (main.ts), to this process's standard output; BENCH_LOG=0 does not.
  logger: process.env['BENCH_LOG'] !== '0',
  // BENCH_ANSWERS_IN=main builds the synchronisation answers on the main thread, for comparison.
  answersIn: process.env['BENCH_ANSWERS_IN'] === 'main' ? 'main' : 'thread',
});
await app.listen({ port: 0, host: '127.0.0.1' });

// The bare app: the same framework, answering from memory the bytes and headers captured from the real server.
const codec = new SignedMessageCodec(settings.defaultKey);
const bare = Fastify();
bare.removeAllContentTypeParsers();
bare.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 64 * 1024 * 1024 }, (_r, body, done) =>
  done(null, body),
);
const captured = new Map<string, { body: Buffer; headers: Record<string, string> }>();
const small = Buffer.from(codec.encodeResponse({ success: true, status: 'success' }, settings.defaultKey));
const photoAnswer = Buffer.from(JSON.stringify({ success: true, status: 'success', index: 1 }));
bare.post<{ Params: { name: string } }>('/full/:name', async (request, reply) => {
  const answer = captured.get(request.params.name)!;
  return reply.headers(answer.headers).send(answer.body);
});
bare.post('/alldata', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(small));
bare.post('/photo', { bodyLimit: 16 * 1024 * 1024 }, async (_request, reply) =>
  reply.type('application/json; charset=utf-8').send(photoAnswer),
);
bare.get('/confirm', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(small));
bare.post<{ Body: Buffer; Params: { name: string } }>('/capture/:name', async (request) => {
  const headers = JSON.parse(String(request.headers['x-captured-headers'])) as Record<string, string>;
  captured.set(request.params.name, { body: request.body, headers });
  return { bytes: request.body.length };
});
await bare.listen({ port: 0, host: '127.0.0.1' });

const port = (server: typeof app) => (server.server.address() as { port: number }).port;
console.log(
  JSON.stringify({
    port: port(app),
    barePort: port(bare as unknown as typeof app),
    accounts,
    location: store.database.location,
  }),
);

/**
 * Both servers close before the store they may still be using, and the folder is deleted only
 * after the database file is closed.
 */
const stop = async () => {
  await app.close();
  await bare.close();
  await store.close();
  rmSync(dir, { recursive: true, force: true });
  process.exit(0);
};
process.once('SIGTERM', () => void stop());
process.once('SIGINT', () => void stop());
