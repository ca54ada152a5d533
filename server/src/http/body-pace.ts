import { Transform } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { HttpError } from './http-error';
import type { BodyPace } from './limits';

export const BODY_TOO_SLOW_CODE = 'body.too.slow';

const hasBody = (headers: Record<string, unknown>) =>
  headers['transfer-encoding'] !== undefined || Number(headers['content-length'] ?? 0) > 0;

/**
 * Cuts off every request body that brings fewer than `pace.minBytes` in a
 * window of `pace.windowMs` (HTTP 408), so a sender that trickles a few
 * bytes cannot hold a place, a socket and a request open for ever. The watch
 * starts when the body is read, so waiting for admission does not count.
 *
 * A request answered before its body is all in (too slow, too large, an
 * allowance used up, a refused login) has its connection closed once the
 * answer is out, rather than the rest of its body read and thrown away at
 * whatever pace the sender likes.
 */
export function paceBodies(app: FastifyInstance, pace: BodyPace): void {
  // With "connection: close" the server ends the socket once the answer is out (every answer but the
  // synchronisation's goes through onSend, and that one is only written after its body is all in).
  app.addHook('onSend', async (request, reply, payload) => {
    if (hasBody(request.headers) && !request.raw.complete) reply.header('connection', 'close');
    return payload;
  });
  app.addHook('preParsing', async (request, reply, payload) => {
    // A body that came with its headers (most of the phone's requests) is all in already: nothing to watch.
    if (!hasBody(request.headers) || request.raw.complete) return payload;
    let received = 0;
    let atLastLook = 0;
    const watched = new Transform({
      transform(chunk: Buffer, _encoding, next) {
        received += chunk.length;
        (watched as Transform & { receivedEncodedLength?: number }).receivedEncodedLength = received;
        next(null, chunk);
      },
    });
    // The parser listens while it reads; a failure after it stopped (the answer is out) has no one else to tell.
    watched.on('error', () => undefined);
    const timer = setInterval(() => {
      if (received - atLastLook >= pace.minBytes) {
        atLastLook = received;
        return;
      }
      clearInterval(timer);
      if (reply.sent || reply.raw.headersSent) return;
      watched.destroy(
        new HttpError(
          408,
          `The request body arrived too slowly (less than ${pace.minBytes} bytes in ${pace.windowMs / 1000} s)`,
          BODY_TOO_SLOW_CODE,
        ),
      );
    }, pace.windowMs);
    timer.unref();
    const stop = () => clearInterval(timer);
    payload.once('end', stop);
    payload.once('close', stop);
    payload.once('error', (error) => {
      stop();
      watched.destroy(error);
    });
    watched.once('close', stop);
    reply.raw.once('finish', stop);
    reply.raw.once('close', stop);
    payload.pipe(watched);
    return watched;
  });
}
