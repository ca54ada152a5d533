import type { FastifyRequest } from 'fastify';

const MiB = 1024 * 1024;

/**
 * A photo travels as base64 text, 4/3 of its JPEG. 64 MiB of text is a JPEG
 * of 48 MiB: a full-size picture of a 200-megapixel phone camera at the
 * app's quality 70 is roughly 15 to 35 MB, so even the largest sensors pass
 * with room to spare, while one request still cannot tie up much memory.
 */
export const PHOTO_BODY_LIMIT = 64 * MiB;

/**
 * A diagnostic dump carries every saved photo of the device, percent-encoded
 * and then base64-encoded again (about 1.4 times the photo texts), and is most
 * needed when uploads are stuck: room for several photos of the largest size.
 * Its decoded JSON text (3/4 of the body) stays well below V8's longest string
 * (2^29 - 24 characters); the body itself is read as bytes, never as text.
 */
export const LOG_BODY_LIMIT = 384 * MiB;

/** The document of a big form. */
export const DOCUMENT_BODY_LIMIT = 2 * MiB;

/** What a route says about a body over its limit; the app shows the message and keys on the code. */
export interface TooLargeRefusal {
  code: string;
  message: string;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The refusal of a body over the route's limit. */
    tooLarge?: TooLargeRefusal;
  }
}

export const PHOTO_TOO_LARGE: TooLargeRefusal = {
  code: 'photo.too.large',
  message: `The photo is larger than the server accepts (${PHOTO_BODY_LIMIT / MiB} MiB as sent, a JPEG of about ${(PHOTO_BODY_LIMIT * 3) / 4 / MiB} MiB)`,
};

export const LOG_TOO_LARGE: TooLargeRefusal = {
  code: 'log.too.large',
  message: `The diagnostic log is larger than the server accepts (${LOG_BODY_LIMIT / MiB} MiB as sent)`,
};

/** The JSON answer to a body over the limit: HTTP 413, `code` for the client, the limit in bytes. */
export function tooLargeAnswer(request: FastifyRequest, limit: number) {
  const refusal = request.routeOptions.config?.tooLarge ?? {
    code: 'body.too.large',
    message: `The request body is larger than the server accepts (${limit} bytes)`,
  };
  return { success: false, status: 'error', code: refusal.code, message: refusal.message, limit };
}
