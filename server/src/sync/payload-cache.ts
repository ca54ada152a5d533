import { signPayload } from '../security/response-signing';

/**
 * An encoded answer, signed on demand per signing key (signatures kept for
 * repeat callers). The payload is kept as bytes: answering is then one copy,
 * not a text concatenation and a UTF-8 encoding of megabytes per request.
 */
export class EncodedAnswer {
  private readonly signatures = new Map<string, Buffer>();
  readonly bytes: Buffer;

  constructor(payload: string) {
    this.bytes = Buffer.from(payload, 'latin1');
  }

  signedWith(key: string): Buffer {
    const signature = this.signatureFor(key);
    return Buffer.concat([this.bytes, signature], this.bytes.length + signature.length);
  }

  /** The signature for `key`, to be sent after `bytes` (no copy of a payload of megabytes). */
  signatureFor(key: string): Buffer {
    let signature = this.signatures.get(key);
    if (signature === undefined) {
      signature = Buffer.from(signPayload(this.bytes, key), 'latin1');
      if (this.signatures.size >= 256) this.signatures.delete(this.signatures.keys().next().value!);
      this.signatures.set(key, signature);
    }
    return signature;
  }
}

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

  async get(key: string, build: () => Promise<string>): Promise<EncodedAnswer> {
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
