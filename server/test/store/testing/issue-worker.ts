/**
 * A second process over the test's database, for races between two server
 * processes: each stdin line is a batch of issue-store calls, run all at
 * once; the answer is one line with their results.
 *
 *   node --import tsx issue-worker.ts '<database location as JSON>'
 */
import { createInterface } from 'node:readline';
import { openStore } from '../../../src/store/store';

export type WorkerCall =
  | { op: 'save'; uuid: string; userId: number; n: number }
  | { op: 'photo'; uuid: string; userId: number; n: number }
  | { op: 'confirm'; uuid: string; userId: number; count: number };

const store = await openStore(JSON.parse(process.argv[2]!));
const jpeg = (n: number) => Buffer.from([0xff, 0xd8, 0xff, n & 0xff, 0xff, 0xd9]);

function run(call: WorkerCall) {
  if (call.op === 'save') return store.issues.saveDocument(call.uuid, call.userId, { uuid: call.uuid, n: call.n });
  if (call.op === 'photo') return store.issues.addPhoto(call.uuid, call.userId, 'photos', jpeg(call.n));
  return store.issues.confirm(call.uuid, call.userId, call.count);
}

const lines = createInterface({ input: process.stdin });
process.stdout.write('ready\n');
for await (const line of lines) {
  const calls = JSON.parse(line) as WorkerCall[];
  const results = await Promise.all(calls.map((call) => run(call).catch((error: Error) => ({ error: error.message }))));
  process.stdout.write(JSON.stringify(results) + '\n');
}
await store.close();
