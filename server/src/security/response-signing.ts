import { createHmac, type Hmac } from 'node:crypto';

/**
 * The same signature as the protocol codec's `hash`, computed with the
 * platform's HMAC: large answers (a full synchronisation) are signed per
 * request, and native code is many times faster there.
 */
export function signPayload(payload: string | Buffer, key: string): string {
  return signature(payloadHmac(key).update(typeof payload === 'string' ? Buffer.from(payload, 'latin1') : payload));
}

const payloadHmac = (key: string) => createHmac('sha1', Buffer.from(key, 'latin1'));
const signature = (hmac: Hmac) => hmac.digest('base64').replaceAll('/', '_').replaceAll('+', '-');

/**
 * `signPayload` for payloads of megabytes, fed to the HMAC a slice at a time
 * with the event loop free in between, so other requests are answered meanwhile.
 */
export async function signPayloadInSlices(payload: Uint8Array, key: string, sliceBytes = 1 << 20): Promise<string> {
  const hmac = payloadHmac(key);
  for (let offset = 0; offset < payload.length; offset += sliceBytes) {
    hmac.update(payload.subarray(offset, offset + sliceBytes));
    await new Promise((resolve) => setImmediate(resolve));
  }
  return signature(hmac);
}

/** Standard base64 of the UTF-8 bytes of the record's JSON text. */
export function encodePayload(record: unknown): string {
  return Buffer.from(JSON.stringify(record) ?? 'null', 'utf8').toString('base64');
}

export function signedBody(record: unknown, key: string): string {
  const payload = encodePayload(record);
  return payload + signPayload(payload, key);
}
