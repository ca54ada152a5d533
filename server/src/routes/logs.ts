import { isAscii, isUtf8 } from 'node:buffer';
import { open } from 'node:fs/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Endpoints, SERVICE_BASE_PATH } from '@vantrel/protocol';
import { LOG_BODY_LIMIT, LOG_TOO_LARGE } from '../http/body-limits';
import { checkJsonBytes } from '../http/json-check';
import { MAX_JSON_DEPTH, textNestedDeeperThan, TOO_DEEP_MESSAGE } from '../http/json-depth';
import { authenticate, replyJson } from '../http/signed-exchange';
import { isSpooledBody, spoolBodies } from '../http/spooled-body';
import { HttpError } from '../http/http-error';
import { TOO_MANY } from '../http/throttle';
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

const notBase64 = () => new Error('The body is not base64 text');

/** Strict base64 decoding of a spooled body, a chunk at a time into one buffer of the decoded bytes. */
async function base64BytesOf(path: string): Promise<Buffer> {
  const file = await open(path, 'r');
  try {
    const { size } = await file.stat();
    const edge = Buffer.alloc(Math.min(size, 64));
    let start = 0;
    let end = size;
    await file.read(edge, 0, edge.length, 0);
    while (start < edge.length && isSpace(edge[start]!)) start++;
    await file.read(edge, 0, edge.length, size - edge.length);
    for (let k = edge.length - 1; k >= 0 && end > start && isSpace(edge[k]!); k--) end--;
    const length = end - start;
    if (length <= 0 || length % 4 !== 0) throw notBase64();
    const out = Buffer.allocUnsafe((length / 4) * 3);
    const chunk = Buffer.allocUnsafe(Math.min(BASE64_CHUNK, length));
    let written = 0;
    for (let at = start; at < end; at += BASE64_CHUNK) {
      const count = Math.min(BASE64_CHUNK, end - at);
      await file.read(chunk, 0, count, at);
      const text = chunk.toString('latin1', 0, count);
      const last = at + BASE64_CHUNK >= end;
      if (!(last ? /^[A-Za-z0-9+/]*={0,2}$/ : /^[A-Za-z0-9+/]*$/).test(text)) throw notBase64();
      written += out.write(text, written, 'base64');
    }
    return out.subarray(0, written);
  } finally {
    await file.close();
  }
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
 * Undoes the upload encoding of a spooled diagnostic dump (base64 of the
 * percent-encoded JSON text) and returns the JSON text once it checks.
 * Works on bytes: a dump carries every saved photo and may be hundreds of MB.
 */
export async function decodeDump(path: string): Promise<string> {
  const encoded = await base64BytesOf(path);
  if (isAscii(encoded)) {
    const utf8 = percentDecodedInPlace(encoded);
    if (!utf8 || !isUtf8(utf8)) throw new Error('The decoded body is not percent-encoded UTF-8 text');
    const check = checkJsonBytes(utf8, MAX_JSON_DEPTH);
    if (check === 'too deep') throw new Error(TOO_DEEP_MESSAGE);
    if (check === 'invalid') throw new Error('The decoded body is not JSON');
    return utf8.toString('utf8');
  }
  // Bytes outside ASCII were never percent-encoded; they stand for themselves as Latin-1 characters.
  let json: string;
  try {
    json = decodeURIComponent(encoded.toString('latin1'));
  } catch {
    throw new Error('The decoded body is not percent-encoded UTF-8 text');
  }
  if (textNestedDeeperThan(json)) throw new Error(TOO_DEEP_MESSAGE);
  try {
    JSON.parse(json);
  } catch {
    throw new Error('The decoded body is not JSON');
  }
  return json;
}

/** What one user may leave on the server: a few recent dumps and a bounded rate (the bytes a day are a setting). */
export const DUMP_ALLOWANCE = {
  keptPerUser: 5,
  uploads: { limit: 12, windowMs: 3600_000 },
};

/** One dump is decoded at a time, so the memory of decoding does not add up over parallel uploads. */
function oneAtATime() {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(work: () => Promise<T>): Promise<T> => {
    const run = tail.then(work, work);
    tail = run.catch(() => undefined);
    return run;
  };
}

export function logRoutes(app: FastifyInstance, ctx: ServiceContext, spoolDir: string): void {
  const serially = oneAtATime();
  const dayBytes = { limit: ctx.limits.dumpBytesPerDay, windowMs: 24 * 3600_000 };
  void app.register(async (scope) => {
    // Written to a file as it arrives: the body may be hundreds of MB, and many may come at once.
    spoolBodies(scope, spoolDir, {
      // A chunked body declares no length: what arrives is charged, and reading stops when the day's bytes are used up.
      charge: async (request, bytes) => {
        const caller = await authenticate(ctx, request);
        return ctx.store.throttle.hit(`dump-bytes:${caller.user.id}`, dayBytes, ctx.now(), bytes);
      },
      refusal: () => new HttpError(429, TOO_MANY.message, 'log.quota'),
    });
    scope.post<{ Params: { userId: string } }>(
      `${SERVICE_BASE_PATH}${Endpoints.uploadLogPrefix}:userId`,
      {
        bodyLimit: LOG_BODY_LIMIT,
        config: { tooLarge: LOG_TOO_LARGE },
        // Login, owner and allowance are checked before a byte of the body is read.
        onRequest: async (request: FastifyRequest<{ Params: { userId: string } }>, reply) => {
          const caller = await authenticate(ctx, request);
          if (request.params.userId !== String(caller.user.id)) {
            return replyJson(reply, 403, { success: false, message: 'A device can only send the log of its own user' });
          }
          const declared = Math.min(Number(request.headers['content-length'] ?? 0) || 0, LOG_BODY_LIMIT);
          const now = ctx.now();
          const [rate, bytes] = await Promise.all([
            ctx.store.throttle.hit(`dumps:${caller.user.id}`, DUMP_ALLOWANCE.uploads, now),
            ctx.store.throttle.hit(`dump-bytes:${caller.user.id}`, dayBytes, now, declared),
          ]);
          if (!rate || !bytes) return replyJson(reply, 429, { ...TOO_MANY, code: 'log.quota' });
          return undefined;
        },
      },
      async (request, reply) => {
        const caller = await authenticate(ctx, request);
        const body = isSpooledBody(request.body) ? request.body : null;
        const outcome = await serially(async () => {
          let json: string;
          try {
            if (!body) throw notBase64();
            json = await decodeDump(body.path);
          } catch (error) {
            return { error: (error as Error).message };
          }
          const id = await ctx.store.deviceLogs.add(caller.user.id, json, ctx.now(), DUMP_ALLOWANCE.keptPerUser);
          await ctx.store.database.durable();
          return { id };
        });
        if ('error' in outcome) return replyJson(reply, 400, { success: false, message: outcome.error });
        return replyJson(reply, 200, { success: true, status: 'success', id: outcome.id });
      },
    );
  });
}
