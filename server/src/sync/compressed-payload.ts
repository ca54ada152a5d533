import { promisify } from 'node:util';
import { brotliCompress, constants, crc32, deflateRaw } from 'node:zlib';

const brotli = promisify(brotliCompress);
const deflate = promisify(deflateRaw);

export type AnswerEncoding = 'br' | 'gzip';

/**
 * A payload compressed once, left open so that any tail (each user's own
 * signature) can follow it without compressing the payload again: the bytes
 * to send are `head` and then `tail(...)` of that user. The decoded body is
 * the payload followed by the tail's bytes.
 *
 * gzip: one member (browsers ignore what follows a first member, so members
 * cannot simply be concatenated): the payload's deflate stream flushed to a
 * byte boundary without its last block, then the tail as a final stored
 * block and the trailer with the checksum continued over the tail.
 * brotli: the payload's stream flushed to a byte boundary without its last
 * meta-block, then the tail as uncompressed meta-blocks and an empty last one.
 */
export interface OpenCompressed {
  readonly encoding: AnswerEncoding;
  readonly head: Buffer;
  tail(bytes: Uint8Array): Buffer;
}

/** Brotli quality for answers compressed once per revision: near gzip's time, a tenth smaller. */
const BROTLI_QUALITY = 5;
const GZIP_LEVEL = 6;
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
const CRC_SLICE = 1 << 20;

/** Compresses `payload` off the event loop (zlib's thread pool); the checksum a slice at a time. */
export async function compressOpen(payload: Uint8Array, encoding: AnswerEncoding): Promise<OpenCompressed> {
  if (encoding === 'br') {
    const head = await brotli(payload, {
      finishFlush: constants.BROTLI_OPERATION_FLUSH,
      params: {
        [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: payload.length,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      },
    });
    return { encoding, head, tail: brotliTail };
  }
  const [stream, crc] = await Promise.all([
    deflate(payload, { level: GZIP_LEVEL, finishFlush: constants.Z_SYNC_FLUSH }),
    crcInSlices(payload),
  ]);
  const head = Buffer.concat([GZIP_HEADER, stream]);
  return { encoding, head, tail: (bytes) => gzipTail(bytes, crc, payload.length) };
}

async function crcInSlices(bytes: Uint8Array): Promise<number> {
  let crc = 0;
  for (let offset = 0; offset < bytes.length; offset += CRC_SLICE) {
    crc = crc32(bytes.subarray(offset, offset + CRC_SLICE), crc);
    if (offset + CRC_SLICE < bytes.length) await new Promise((resolve) => setImmediate(resolve));
  }
  return crc;
}

const STORED_MAX = 0xffff;

function gzipTail(bytes: Uint8Array, payloadCrc: number, payloadLength: number): Buffer {
  const parts: Buffer[] = [];
  let offset = 0;
  do {
    const length = Math.min(STORED_MAX, bytes.length - offset);
    const last = offset + length >= bytes.length;
    const header = Buffer.alloc(5);
    header[0] = last ? 1 : 0; // BFINAL, BTYPE 00 (stored); the stream is at a byte boundary
    header.writeUInt16LE(length, 1);
    header.writeUInt16LE(~length & 0xffff, 3);
    parts.push(header, Buffer.from(bytes.buffer, bytes.byteOffset + offset, length));
    offset += length;
  } while (offset < bytes.length);
  const trailer = Buffer.alloc(8);
  // (zlib's crc32 gives 0 for no bytes, whatever it started from)
  trailer.writeUInt32LE((bytes.length ? crc32(bytes, payloadCrc) : payloadCrc) >>> 0, 0);
  trailer.writeUInt32LE((payloadLength + bytes.length) % 2 ** 32, 4);
  parts.push(trailer);
  return Buffer.concat(parts);
}

const UNCOMPRESSED_MAX = 1 << 16;
/** ISLAST and ISLASTEMPTY set: the stream ends. */
const BROTLI_END = Buffer.from([0x03]);

function brotliTail(bytes: Uint8Array): Buffer {
  const parts: Buffer[] = [];
  for (let offset = 0; offset < bytes.length; offset += UNCOMPRESSED_MAX) {
    const length = Math.min(UNCOMPRESSED_MAX, bytes.length - offset);
    // Bits from the lowest: ISLAST 0, MNIBBLES 0 (four nibbles), MLEN-1 in 16 bits, ISUNCOMPRESSED 1, then
    // zero bits up to the byte boundary.
    const bits = ((length - 1) << 3) | (1 << 19);
    parts.push(Buffer.from([bits & 0xff, (bits >> 8) & 0xff, (bits >> 16) & 0xff]));
    parts.push(Buffer.from(bytes.buffer, bytes.byteOffset + offset, length));
  }
  parts.push(BROTLI_END);
  return Buffer.concat(parts);
}
