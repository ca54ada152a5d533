import { signPayload, signPayloadInSlices } from '../security/response-signing';
import { compressOpen, type AnswerEncoding, type OpenCompressed } from './compressed-payload';

/**
 * An encoded answer, signed on demand per signing key (signatures kept for
 * repeat callers) and compressed on demand once per encoding. The payload is
 * kept as bytes: answering is then one copy, not a text concatenation and a
 * UTF-8 encoding of megabytes per request.
 */
export class EncodedAnswer {
  private readonly signatures = new Map<string, Promise<Buffer>>();
  private readonly compressions = new Map<AnswerEncoding, Promise<OpenCompressed>>();
  readonly bytes: Buffer;
  /** Told the size of each compressed copy once it is kept (the cache counts it). */
  onCompressed: (bytes: number) => void = () => {};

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

  /** The payload compressed, built once per encoding for all callers (concurrent ones share the build). */
  compressed(encoding: AnswerEncoding): Promise<OpenCompressed> {
    let building = this.compressions.get(encoding);
    if (building === undefined) {
      building = compressOpen(this.bytes, encoding);
      this.compressions.set(encoding, building);
      building.then(
        (open) => this.onCompressed(open.head.length),
        () => this.compressions.delete(encoding),
      );
    }
    return building;
  }

  /** Whether `encoding` is built already (for warming up without waiting). */
  hasCompressed(encoding: AnswerEncoding): boolean {
    return this.compressions.has(encoding);
  }
}

/** From this size on a signature is computed in slices. */
const SLICED_BYTES = 1 << 20;

/** An answer's key: the revision it brings a device to, and what tells it apart at that revision. */
export interface AnswerKey {
  to: number;
  name: string;
}

interface Entry {
  answer: EncodedAnswer;
  to: number;
  bytes: number;
}

/** How many of the newest revisions answers are kept for. */
export const KEPT_REVISIONS = 2;

/**
 * Encoded synchronisation answers (plain and compressed) by country and
 * revisions. A revision never changes once written, so entries never go
 * stale, but devices are answered only at the newest revision: answers to
 * the newest two are kept (the one before stays for requests that read the
 * state just before an import published), older ones are dropped. Memory is
 * bounded besides by `maxBytes`, dropping the least recently used.
 */
export class PayloadCache {
  private readonly entries = new Map<string, Entry>();
  private totalBytes = 0;
  private readonly pending = new Map<string, Promise<EncodedAnswer>>();
  /** The newest revisions answered, newest first. */
  private revisions: number[] = [];

  constructor(private readonly maxBytes = 256 * 1024 * 1024) {}

  get keptBytes(): number {
    return this.totalBytes;
  }

  /** Whether the answer is kept (built and not dropped). */
  has(key: AnswerKey): boolean {
    return this.entries.has(`${key.to}:${key.name}`);
  }

  async get(key: AnswerKey, build: () => Promise<string | Uint8Array>): Promise<EncodedAnswer> {
    const id = `${key.to}:${key.name}`;
    const hit = this.entries.get(id);
    if (hit) {
      this.entries.delete(id);
      this.entries.set(id, hit);
      return hit.answer;
    }
    // Concurrent requests for the same answer share one build.
    let building = this.pending.get(id);
    if (!building) {
      building = build().then((payload) => {
        const answer = new EncodedAnswer(payload);
        this.store(id, key.to, answer);
        return answer;
      });
      this.pending.set(id, building);
      void building.then(
        () => this.pending.delete(id),
        () => this.pending.delete(id),
      );
    }
    return building;
  }

  private store(id: string, to: number, answer: EncodedAnswer): void {
    if (answer.bytes.length > this.maxBytes) return;
    if (!this.revisions.includes(to)) {
      this.revisions = [...this.revisions, to].sort((a, b) => b - a).slice(0, KEPT_REVISIONS);
      for (const [other, entry] of this.entries) if (!this.revisions.includes(entry.to)) this.drop(other);
    }
    if (!this.revisions.includes(to)) return;
    const entry: Entry = { answer, to, bytes: answer.bytes.length };
    this.entries.set(id, entry);
    this.totalBytes += entry.bytes;
    answer.onCompressed = (bytes) => {
      if (this.entries.get(id) !== entry) return;
      entry.bytes += bytes;
      this.totalBytes += bytes;
      this.bound(id);
    };
    this.bound(id);
  }

  /** Drops the least recently used entries beyond the size, never `keep` (which was just asked for). */
  private bound(keep: string): void {
    for (const [other] of this.entries) {
      if (this.totalBytes <= this.maxBytes) return;
      if (other !== keep) this.drop(other);
    }
  }

  private drop(id: string): void {
    const entry = this.entries.get(id);
    if (!entry) return;
    this.entries.delete(id);
    this.totalBytes -= entry.bytes;
  }
}
