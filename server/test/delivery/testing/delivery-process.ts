// A server process's delivery loop alone, over a database of the test's, so a test can kill it.
import { CountryFormsCache } from '../../../src/admin/country-forms';
import { SecretBox } from '../../../src/security/secret-box';
import { openStore } from '../../../src/store/store';
import { reportPayloadMaker } from '../../../src/delivery/webhook-payload';
import { WebhookStore } from '../../../src/delivery/webhook-store';
import { WebhookWorker } from '../../../src/delivery/webhook-worker';
import { OUTGOING_POST_DEFAULTS } from '../../../src/delivery/outgoing-post';

/**
 * The database location comes as JSON and the key as hex. The key has to be the one the test
 * stored its endpoint secrets with, or this process could not read them.
 */
const [location, secretHex] = process.argv.slice(2);
const store = await openStore(JSON.parse(location!));
const webhooks = new WebhookStore(
  store.database.db,
  store.database.engine,
  new SecretBox(Buffer.from(secretHex!, 'hex')),
);
/**
 * The short timeout and lease margin let a killed process's deliveries come free after about 2.3
 * s.
 */
const worker = new WebhookWorker({
  store: webhooks,
  makePayload: reportPayloadMaker(
    { store, forms: new CountryFormsCache(store.master) },
    'https://reports.example.test',
  ),
  post: { ...OUTGOING_POST_DEFAULTS, allowPrivateAddresses: true, timeoutMs: 2000 },
  intervalMs: 20,
  leaseMarginMs: 300,
  onError: (error) => console.error(error),
});
worker.start();
// The parent waits for exactly this as the first line of output.
console.log('ready');
// Without resume the stream is never read and 'end' never fires. The worker stops before its store
// closes.
process.stdin.resume();
process.stdin.on(
  'end',
  () =>
    void worker
      .stop()
      .then(() => store.close())
      .then(() => process.exit(0)),
);
