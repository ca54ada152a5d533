import { hmac } from '@noble/hashes/hmac.js';
import { sha1 } from '@noble/hashes/legacy.js';
import { base64 } from '@scure/base';
import { latin1Bytes, utf8Bytes, utf8Text } from './text-bytes';

export const SIGNATURE_LENGTH = 28;

/** Raised when a response body is not a signed message. */
export class SignedMessageDecodeError extends Error {
  override readonly name = 'SignedMessageDecodeError';
}

export function replaceAll(text: string, from: string, to: string): string {
  return text.split(from).join(to);
}

/** HMAC-SHA1 of `data` under `key` (both one byte per character), standard base64 with padding. */
export function b64_hmac_sha1(key: string, data: string): string {
  return base64.encode(hmac(sha1, latin1Bytes(key), latin1Bytes(data)));
}

/** Standard base64 (with padding) of the UTF-8 bytes of the record's compact JSON text. */
export function encodePayload(record: unknown): string {
  return base64.encode(utf8Bytes(JSON.stringify(record) ?? 'null'));
}

/**
 * Decodes base64 in either alphabet, with or without padding.
 * Throws SignedMessageDecodeError on anything else.
 */
export function decodeLenientBase64(text: string): Uint8Array {
  let normal = replaceAll(replaceAll(text, '-', '+'), '_', '/');
  normal = normal.replace(/=+$/, '');
  if (normal.length % 4 === 1) throw new SignedMessageDecodeError('Response payload has an impossible base64 length');
  while (normal.length % 4 !== 0) normal += '=';
  try {
    return base64.decode(normal);
  } catch (error) {
    throw new SignedMessageDecodeError(`Response payload is not base64: ${(error as Error).message}`);
  }
}

/** The record of a payload's bytes once its base64 is undone: UTF-8 text holding JSON. */
export function decodePayloadBytes(bytes: Uint8Array): unknown {
  let text: string;
  try {
    text = utf8Text(bytes);
  } catch {
    throw new SignedMessageDecodeError('Response payload is not UTF-8');
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new SignedMessageDecodeError('Response payload is not JSON');
  }
}

/**
 * The request and response codec shared by app and server. The default key
 * is a deployment setting, so it is given once when the codec is made.
 */
export class SignedMessageCodec {
  constructor(private readonly defaultKey: string) {}

  /** The 28-character signature: URL-safe letters, padding kept. */
  hash(data: string, key?: string | null): string {
    const signingKey = key ? key : this.defaultKey;
    return replaceAll(replaceAll(b64_hmac_sha1(signingKey, data), '/', '_'), '+', '-');
  }

  /** The signed request body: payload directly followed by its signature. */
  encryptData(record: unknown, key?: string | null): string {
    const payload = encodePayload(record);
    return payload + this.hash(payload, key);
  }

  /** Decodes a response body; the signature is cut off unchecked. */
  handleResponse(body: string | null | undefined): unknown {
    if (body === null || body === undefined || body === '') return {};
    return this.decodeBody(body);
  }

  decodeBody(body: string): unknown {
    if (body.length <= SIGNATURE_LENGTH) {
      throw new SignedMessageDecodeError('Response body is too short to hold a signed message');
    }
    return decodePayloadBytes(decodeLenientBase64(body.slice(0, body.length - SIGNATURE_LENGTH)));
  }

  /**
   * Server side: checks the signature of a signed request under `key` and
   * returns its record. Throws SignedMessageDecodeError when the body is
   * malformed or the signature does not match.
   */
  verifySigned(body: string, key: string): unknown {
    if (body.length <= SIGNATURE_LENGTH) throw new SignedMessageDecodeError('Signed body is too short');
    const payload = body.slice(0, body.length - SIGNATURE_LENGTH);
    const signature = body.slice(body.length - SIGNATURE_LENGTH);
    if (!constantTimeEqual(signature, this.hash(payload, key))) {
      throw new SignedMessageDecodeError('Signature does not match');
    }
    return this.decodeBody(body);
  }

  /** Server side: a signed response body, signed with `key` (or the default key). */
  encodeResponse(record: unknown, key?: string | null): string {
    return this.encryptData(record, key);
  }
}

function constantTimeEqual(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}
