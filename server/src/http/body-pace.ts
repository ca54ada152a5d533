import { Transform } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { HttpError } from './http-error';
import type { BodyPace } from './limits';

export const BODY_TOO_SLOW_CODE = 'body.too.slow';

const hasBody = (headers: Record<string, unknown>) =>
  headers['transfer-encoding'] !== undefined || Number(headers['content-length'] ?? 0) > 0;

/**
 * Cuts off every request body that brings fewer than `pace.minBytes` in a
 * window of `pace.windowMs` (HTTP 408, then the connection is closed), so a
 * sender that trickles a few bytes cannot hold a place, a socket and a
 * request open for ever. The watch starts when the body is read, so waiting
 * for admission does not count against it.
 */
export function paceBodies(app: FastifyInstance, pace: BodyPace): void {
  app.addHook('preParsing', async (request, reply, payload) => {
    if (!hasBody(request.headers)) return payload;
    let received = 0;
    let atLastLook = 0;
    const watched = new Transform({
      transform(chunk: Buffer, _encoding, next) {
        received += chunk.length;
        (watched as Transform & { receivedEncodedLength?: number }).receivedEncodedLength = received;
        next(null, chunk);
      },
    });
    const timer = setInterval(() => {
      if (received - atLastLook >= pace.minBytes) {
        atLastLook = received;
        return;
      }
      clearInterval(timer);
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
    payload.once('error', stop);
    payload.once('close', stop);
    watched.once('close', () => {
      stop();
      // Reading ended before the body did (too slow, too large, an allowance used up): the rest is not read
      // either, the connection goes once the answer is out.
      if (request.raw.complete) return;
      if (!reply.raw.headersSent) reply.header('connection', 'close');
      const hangUp = () => request.raw.socket?.destroySoon();
      if (reply.raw.writableFinished) hangUp();
      else reply.raw.once('finish', hangUp);
    });
    payload.pipe(watched);
    payload.once('error', (error) => watched.destroy(error));
    return watched;
  });
}
