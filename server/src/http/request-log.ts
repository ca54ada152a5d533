import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/** A request's path and query for the log, with a token in the query left out. */
export function redactUrl(url: string): string {
  return url.replace(/([?&]token=)[^&]*/g, '$1[redacted]');
}

/**
 * One log line per request, once its answer is out: what was asked, from
 * where, the status and how long it took (rather than a line when it comes
 * and another when it ends). The synchronisation writes its answer itself
 * and is logged the same way. Errors are logged as before.
 */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) {
      super.requestCompleted(error, request, reply);
      return;
    }
    // Plain fields rather than the request and reply objects through their serializers: this line is
    // written for every request, at thousands a second.
    reply.log.info(
      {
        method: request.method,
        url: redactUrl(request.url),
        ip: request.ip,
        statusCode: reply.raw.statusCode,
        responseTime: Math.round(reply.elapsedTime * 100) / 100,
      },
      'request completed',
    );
  }
}
