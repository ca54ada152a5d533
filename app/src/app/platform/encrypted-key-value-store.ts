import type { KeyValueStore } from './key-value-store';

const IV_BYTES = 12;

/**
 * Keeps every value of a backing store encrypted with AES-GCM. The entry's
 * name is bound in as associated data, so a value copied under another
 * name does not decrypt. The key is meant to be a non-extractable
 * WebCrypto key: script on the page can use it but never read it out.
 */
export class EncryptedKeyValueStore implements KeyValueStore {
  constructor(
    private readonly backend: KeyValueStore,
    private readonly key: CryptoKey,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
    private readonly randomBytes: (length: number) => Uint8Array<ArrayBuffer> = (length) =>
      globalThis.crypto.getRandomValues(new Uint8Array(length)),
  ) {}

  /** Entries that no longer decrypt (key lost or value damaged) are treated as never written. */
  async readAll(): Promise<Record<string, string>> {
    const sealed = await this.backend.readAll();
    const entries: Record<string, string> = {};
    for (const [name, value] of Object.entries(sealed)) {
      const plain = await this.open(name, value);
      if (plain !== null) entries[name] = plain;
    }
    return entries;
  }

  async write(name: string, value: string): Promise<void> {
    await this.backend.write(name, await this.seal(name, value));
  }

  clear(): Promise<void> {
    return this.backend.clear();
  }

  private async seal(name: string, value: string): Promise<string> {
    const iv = this.randomBytes(IV_BYTES);
    const cipher = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: utf8(name) },
      this.key,
      utf8(value),
    );
    const sealed = new Uint8Array(IV_BYTES + cipher.byteLength);
    sealed.set(iv, 0);
    sealed.set(new Uint8Array(cipher), IV_BYTES);
    return toBase64(sealed);
  }

  private async open(name: string, sealedText: string): Promise<string | null> {
    try {
      const sealed = fromBase64(sealedText);
      if (sealed.length <= IV_BYTES) return null;
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.slice(0, IV_BYTES), additionalData: utf8(name) },
        this.key,
        sealed.slice(IV_BYTES),
      );
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  }
}

/** A fresh AES-GCM key that cannot be exported. */
export function generateStoreKey(subtle: SubtleCrypto = globalThis.crypto.subtle): Promise<CryptoKey> {
  return subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
