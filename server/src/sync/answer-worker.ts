// The answer thread's side (see answer-thread.ts): a reading connection of
// its own, the same builder as in the main thread, payloads handed back as
// transferred bytes.
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase, type DatabaseLocation } from '../store/database';
import { MasterDataStore } from '../store/master-data';
import { StoreAnswerBuilder, type Payload } from './answer-builder';
import type { AnswerRequest, AnswerReply } from './answer-thread';

const database = openDatabase(workerData.location as DatabaseLocation, { reader: true });
const builder = new StoreAnswerBuilder(new MasterDataStore(database.db));
const port = parentPort!;

function bytesOf(payload: Payload): Uint8Array {
  const bytes = typeof payload === 'string' ? Buffer.from(payload, 'latin1') : payload;
  // Only a buffer of its own can be handed over without a copy.
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : new Uint8Array(bytes);
}

port.on('message', (request: AnswerRequest | 'stop') => {
  if (request === 'stop') {
    void database.close().finally(() => port.close());
    return;
  }
  const building =
    request.kind === 'full'
      ? builder.full(request.country, request.to).then((payload) => ({ payload, unexpressible: [] }))
      : builder.partial(request.country, request.from, request.to, request.precise);
  building.then(
    ({ payload, unexpressible }) => {
      const bytes = bytesOf(payload);
      const reply: AnswerReply = { id: request.id, bytes, unexpressible };
      port.postMessage(reply, [bytes.buffer as ArrayBuffer]);
    },
    (error: unknown) => {
      const reply: AnswerReply = { id: request.id, error: error instanceof Error ? error.message : String(error) };
      port.postMessage(reply);
    },
  );
});
