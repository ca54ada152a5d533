import { isAscii, isUtf8 } from 'node:buffer';
import type { FastifyInstance } from 'fastify';
import { Endpoints, SERVICE_BASE_PATH } from '@vantrel/protocol';
import { LOG_BODY_LIMIT, LOG_TOO_LARGE } from '../http/body-limits';
import { textNestedDeeperThan, TOO_DEEP_MESSAGE } from '../http/json-depth';
import { authenticate, loginBeforeBody, replyJson } from '../http/signed-exchange';
import type { ServiceContext } from '../http/service-context';

const BASE64_CHUNK = 4 * 1024 * 1024;

function hexValue(byte: number | undefined): number {
  if (byte === undefined) return -1;
  if (byte >= 0x30 && byte <= 0x39) return byte - 0x30;
  const lower = byte | 0x20;
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x57 : -1;
}

function isSpace(byte: number): boolean {
  return byte === 0x20 || byte === 0x09 || byte === 0x0a || byte === 0x0d;
}

/** Strict base64 decoding of a large body, a chunk at a time so no text of the whole body is made. */
function base64Bytes(body: Buffer): Buffer {
  let start = 0;
  let end = body.length;
  while (start < end && isSpace(body[start]!)) start++;
  while (end > start && isSpace(body[end - 1]!)) end--;
  const length = end - start;
  if (length === 0 || length % 4 !== 0) throw new Error('The body is not base64 text');
  const parts: Buffer[] = [];
  for (let at = start; at < end; at += BASE64_CHUNK) {
    const text = body.toString('latin1', at, Math.min(end, at + BASE64_CHUNK));
    const last = at + BASE64_CHUNK >= end;
    if (!(last ? /^[A-Za-z0-9+/]*={0,2}$/ : /^[A-Za-z0-9+/]*$/).test(text))
      throw new Error('The body is not base64 text');
    parts.push(Buffer.from(text, 'base64'));
  }
  return Buffer.concat(parts);
}

/** Undoes percent-encoding of ASCII bytes in place; null when a sequence is broken. */
function percentDecodedInPlace(bytes: Buffer): Buffer | null {
  let out = 0;
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i]!;
    if (byte !== 0x25) {
      bytes[out++] = byte;
      continue;
    }
    const high = hexValue(bytes[i + 1]);
    const low = hexValue(bytes[i + 2]);
    if (high < 0 || low < 0) return null;
    bytes[out++] = high * 16 + low;
    i += 2;
  }
  return bytes.subarray(0, out);
}

/**
 * Undoes the upload encoding of a diagnostic dump (base64 of the
 * percent-encoded JSON text) and returns the JSON text once it parses.
 * Works on bytes: a dump carries every saved photo and may be hundreds of MB.
 */
export function decodeDump(body: Buffer): string {
  const encoded = base64Bytes(body);
  let json: string;
  if (isAscii(encoded)) {
    const utf8 = percentDecodedInPlace(encoded);
    if (!utf8 || !isUtf8(utf8)) throw new Error('The decoded body is not percent-encoded UTF-8 text');
    json = utf8.toString('utf8');
  } else {
    // Bytes outside ASCII were never percent-encoded; they stand for themselves as Latin-1 characters.
    try {
      json = decodeURIComponent(encoded.toString('latin1'));
    } catch {
      throw new Error('The decoded body is not percent-encoded UTF-8 text');
    }
  }
  if (textNestedDeeperThan(json)) throw new Error(TOO_DEEP_MESSAGE);
  try {
    JSON.parse(json);
  } catch {
    throw new Error('The decoded body is not JSON');
  }
  return json;
}

export function logRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  void app.register(async (scope) => {
    // Read as bytes: the body may be longer than the longest string V8 can make.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
    scope.post<{ Params: { userId: string } }>(
      `${SERVICE_BASE_PATH}${Endpoints.uploadLogPrefix}:userId`,
      { bodyLimit: LOG_BODY_LIMIT, onRequest: loginBeforeBody(ctx), config: { tooLarge: LOG_TOO_LARGE } },
      async (request, reply) => {
        const caller = await authenticate(ctx, request);
        if (request.params.userId !== String(caller.user.id)) {
          return replyJson(reply, 403, { success: false, message: 'A device can only send the log of its own user' });
        }
        let json: string;
        try {
          json = decodeDump(Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0));
        } catch (error) {
          return replyJson(reply, 400, { success: false, message: (error as Error).message });
        }
        const id = await ctx.store.deviceLogs.add(caller.user.id, json, ctx.now());
        return replyJson(reply, 200, { success: true, status: 'success', id });
      },
    );
  });
}
