import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Tiny answers cost more to compress than they save. */
const THRESHOLD = 1024;
const COMPRESSIBLE = /^(?:text\/|application\/(?:json|javascript|xml|wasm)|image\/svg\+xml)/i;

/**
 * Compresses every whole answer (text or bytes) the client accepts
 * compressed, brotli before gzip: the synchronisation answers above all,
 * whose text shrinks to a fraction, the admin pages, every text. The
 * compression runs off the event loop and the answer goes out in one piece
 * with its length, so the server never holds a half-sent answer (a stream
 * would keep its connection busy past a shutdown). Streams (the app's
 * files) pass as they are: those go out precompressed.
 */
export function registerCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    const body = typeof payload === 'string' ? Buffer.from(payload, 'utf8') : payload;
    const encoding = body.length < THRESHOLD || !compressible(request, reply) ? null : acceptedEncoding(request);
    if (encoding === null) return payload;
    const packed =
      encoding === 'br'
        ? await brotli(body, {
            params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
          })
        : await gzipped(body);
    reply.header('content-encoding', encoding);
    reply.header('vary', varyWithEncoding(reply.getHeader('vary')));
    reply.removeHeader('content-length');
    return packed;
  });
}

function compressible(request: FastifyRequest, reply: FastifyReply): boolean {
  if (request.method === 'HEAD' || reply.statusCode === 204 || reply.statusCode === 304) return false;
  if (reply.getHeader('content-encoding') !== undefined) return false;
  return COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''));
}

/**
 * "br" or "gzip" as the Accept-Encoding header prefers them by their
 * q-values (brotli on a tie, "x-gzip" taken for gzip, "*" for any not
 * named); null for neither, for no header, and when the client names
 * "identity" above both. An entry whose q-value is not a number from 0 to 1
 * counts as not given. When nothing the server has is acceptable (even
 * "identity;q=0") the answer goes out as it is: refusing it would help nobody.
 */
export function acceptedEncoding(request: Pick<FastifyRequest, 'headers'>): 'br' | 'gzip' | null {
  const header = request.headers['accept-encoding'];
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  if (!text) return null;
  // Clients send a handful of distinct headers; each is read once.
  if (text.length > CHOICE_KEPT_UP_TO) return encodingFor(text);
  let chosen = choicesByHeader.get(text);
  if (chosen === undefined) {
    if (choicesByHeader.size >= CHOICES_KEPT) choicesByHeader.clear();
    choicesByHeader.set(text, (chosen = encodingFor(text)));
  }
  return chosen;
}

const choicesByHeader = new Map<string, 'br' | 'gzip' | null>();
const CHOICES_KEPT = 256;
const CHOICE_KEPT_UP_TO = 200;

function encodingFor(text: string): 'br' | 'gzip' | null {
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [rawName, ...parameters] = part.trim().toLowerCase().split(';');
    const name = rawName?.trim() === 'x-gzip' ? 'gzip' : rawName?.trim();
    if (!name) continue;
    const given = parameters.map((p) => /^\s*q\s*=\s*(\S*)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    const q = given === undefined ? 1 : /^(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/.test(given) ? Number(given) : null;
    if (q !== null) weights.set(name, Math.max(q, weights.get(name) ?? 0));
  }
  const weight = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  const [br, gz] = [weight('br'), weight('gzip')];
  const best = Math.max(br, gz);
  if (best === 0 || (weights.get('identity') ?? 0) > best) return null;
  return br >= gz ? 'br' : 'gzip';
}

/** The Vary header with Accept-Encoding in it. */
export function varyWithEncoding(vary: unknown): string {
  const current = vary === undefined ? '' : String(vary);
  if (/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(current)) return current;
  return current ? `${current}, Accept-Encoding` : 'Accept-Encoding';
}
