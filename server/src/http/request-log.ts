import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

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
    reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}
