import { signPayload, signPayloadInSlices } from '../security/response-signing';

/**
 * An encoded answer, signed on demand per signing key (signatures kept for
 * repeat callers). The payload is kept as bytes: answering is then one copy,
 * not a text concatenation and a UTF-8 encoding of megabytes per request.
 */
export class EncodedAnswer {
  private readonly signatures = new Map<string, Promise<Buffer>>();
  readonly bytes: Buffer;

  /** `payload`: ASCII text (base64), or its bytes as built in another thread. */
  constructor(payload: string | Uint8Array) {
    this.bytes =
      typeof payload === 'string'
        ? Buffer.from(payload, 'latin1')
        : Buffer.from(payload.buffer, payload.byteOffset, payload.byteLength);
  }

  async signedWith(key: string): Promise<Buffer> {
    const signature = await this.signatureFor(key);
    return Buffer.concat([this.bytes, signature], this.bytes.length + signature.length);
  }

  /**
   * The signature for `key`, to be sent after `bytes` (no copy of a payload of
   * megabytes). A large payload is signed in slices: a change set of tens of
   * megabytes takes tens of milliseconds, once per user.
   */
  signatureFor(key: string): Promise<Buffer> {
    let signature = this.signatures.get(key);
    if (signature === undefined) {
      signature =
        this.bytes.length < SLICED_BYTES
          ? Promise.resolve(Buffer.from(signPayload(this.bytes, key), 'latin1'))
          : signPayloadInSlices(this.bytes, key).then((text) => Buffer.from(text, 'latin1'));
      if (this.signatures.size >= 256) this.signatures.delete(this.signatures.keys().next().value!);
      this.signatures.set(key, signature);
      signature.catch(() => this.signatures.delete(key));
    }
    return signature;
  }
}

/** From this size on a signature is computed in slices. */
const SLICED_BYTES = 1 << 20;

/**
 * Encoded synchronisation answers by key (country and revisions). A revision
 * never changes once written, so entries never go stale; the cache only
 * bounds its memory, dropping the least recently used.
 */
export class PayloadCache {
  private readonly entries = new Map<string, EncodedAnswer>();
  private totalBytes = 0;
  private readonly pending = new Map<string, Promise<EncodedAnswer>>();

  constructor(private readonly maxBytes = 256 * 1024 * 1024) {}

  async get(key: string, build: () => Promise<string | Uint8Array>): Promise<EncodedAnswer> {
    const hit = this.entries.get(key);
    if (hit) {
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit;
    }
    // Concurrent requests for the same answer share one build.
    let building = this.pending.get(key);
    if (!building) {
      building = build().then((payload) => {
        const answer = new EncodedAnswer(payload);
        this.store(key, answer);
        return answer;
      });
      this.pending.set(key, building);
      void building.then(
        () => this.pending.delete(key),
        () => this.pending.delete(key),
      );
    }
    return building;
  }

  private store(key: string, answer: EncodedAnswer): void {
    if (answer.bytes.length > this.maxBytes) return;
    this.entries.set(key, answer);
    this.totalBytes += answer.bytes.length;
    while (this.totalBytes > this.maxBytes) {
      const [oldestKey, oldest] = this.entries.entries().next().value!;
      this.entries.delete(oldestKey);
      this.totalBytes -= oldest.bytes.length;
    }
  }
}
