/**
 * An administrator's publish in a process of its own, over the test's
 * database: waits for "go" on stdin so two processes start together, then
 * prints the outcome as one JSON line.
 *
 *   node --import tsx publish-worker.ts '<database location as JSON>' <draft id> <base revision>
 */
import { createInterface } from 'node:readline';
import { openStore } from '../../../src/store/store';

const [location, draft, base] = process.argv.slice(2);
const store = await openStore(JSON.parse(location!));
process.stdout.write('ready\n');
for await (const line of createInterface({ input: process.stdin })) {
  if (line !== 'go') continue;
  const outcome = await store.changes.publishDraft(Number(draft), Number(base), `admin-${draft}`, new Date());
  process.stdout.write(
    JSON.stringify(outcome.kind === 'published' ? { kind: outcome.kind, revision: outcome.result.revision } : outcome) +
      '\n',
  );
  break;
}
await store.close();
