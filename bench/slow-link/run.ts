/**
 * A phone on a slow link beside senders that stop, with the server's default limits:
 * four accounts open two photo uploads each, declare 1 MiB and send a few bytes; meanwhile
 * a phone sends a 5 MB photo at 20 kB/s. Prints when each stalled upload was cut off, how
 * long the phone's photo took and what it was answered, with the machine's load.
 *
 *   node --import tsx bench/slow-link/run.ts      (BENCH_PHONE_RATE=<bytes a second>, default 20000)
 */
import { randomUUID } from 'node:crypto';
import { loadavg } from 'node:os';
import { syncUpConfirmPath, syncUpPhotoPath } from '@vantrel/protocol';
import { AppClient, startTestServer, type TestServer } from '../../server/test/harness';
import { pacedUpload } from '../../server/test/http/testing/paced-upload';

const PHONE_RATE = Number(process.env['BENCH_PHONE_RATE'] ?? 20_000);
const PHOTO_BYTES = 5_000_000;
const STEP_MS = 100;

async function account(server: TestServer, n: number): Promise<AppClient> {
  const client = new AppClient(server);
  const mail = `link.${n}.${randomUUID().slice(0, 6)}@example.test`;
  await client.post('/user/register', { mail, name: `Link ${n}`, password: 'Slow#Link1', defaultCountry: { id: 1 } });
  await client.login(mail, 'Slow#Link1');
  return client;
}

async function openIssue(client: AppClient): Promise<string> {
  const uuid = randomUUID();
  await client.post('/syncupnew/alldata', { issueTypeStr: 'safetyReport', issue: 'Slow link', uuid });
  return uuid;
}

const server = await startTestServer();
const started = performance.now();
const seconds = () => ((performance.now() - started) / 1000).toFixed(1);
try {
  const stalled: Promise<void>[] = [];
  for (let n = 0; n < 4; n++) {
    const sender = await account(server, n);
    for (let k = 0; k < 2; k++) {
      const upload = pacedUpload(
        sender.url(syncUpPhotoPath(await openIssue(sender), 'photos')),
        sender.headers(),
        Buffer.alloc(1024 * 1024, 0x41),
        { chunk: 16, everyMs: null },
      );
      stalled.push(
        upload.answer.then(({ status }) =>
          console.log(`stalled upload ${n}.${k}: HTTP ${status} after ${seconds()} s`),
        ),
      );
    }
  }
  const phone = await account(server, 9);
  const uuid = await openIssue(phone);
  const jpeg = Buffer.alloc(Math.floor((PHOTO_BYTES * 3) / 4), 0x41);
  jpeg.set([0xff, 0xd8, 0xff, 0xe0], 0);
  jpeg.set([0xff, 0xd9], jpeg.length - 2);
  const body = Buffer.from('data:image/jpeg;base64,' + jpeg.toString('base64'), 'latin1');
  const phoneStarted = performance.now();
  const sent = pacedUpload(phone.url(syncUpPhotoPath(uuid, 'photos')), phone.headers(), body, {
    chunk: Math.round((PHONE_RATE * STEP_MS) / 1000),
    everyMs: STEP_MS,
  });
  const answer = await sent.answer;
  const took = (performance.now() - phoneStarted) / 1000;
  const confirmed = (await phone.get(syncUpConfirmPath(uuid, 1))).record?.['success'] === true;
  await Promise.all(stalled);
  console.log(
    `phone: ${(body.length / 1e6).toFixed(1)} MB at ${PHONE_RATE / 1000} kB/s: HTTP ${answer.status} after ${took.toFixed(0)} s` +
      ` (${(body.length / took / 1000).toFixed(1)} kB/s), confirmed ${confirmed}`,
  );
  console.log(
    `load average ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')} (a shared machine)`,
  );
} finally {
  await server.close();
}
