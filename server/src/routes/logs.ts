import type { FastifyInstance } from 'fastify';
import { Endpoints, SERVICE_BASE_PATH } from '@vantrel/protocol';
import { authenticate, loginBeforeBody, replyJson } from '../http/signed-exchange';
import type { ServiceContext } from '../http/service-context';

/**
 * A dump carries every saved photo of the device, twice encoded, and is most
 * needed when uploads are stuck: it gets far more room than one photo.
 */
export const LOG_BODY_LIMIT = 100 * 1024 * 1024;

/** Undoes the upload encoding of a diagnostic dump: base64 of the percent-encoded JSON text. */
export function decodeDump(body: string): unknown {
  const text = body.trim();
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0 || text.length === 0)
    throw new Error('The body is not base64 text');
  const encoded = Buffer.from(text, 'base64').toString('latin1');
  let json: string;
  try {
    json = decodeURIComponent(encoded);
  } catch {
    throw new Error('The decoded body is not percent-encoded UTF-8 text');
  }
  try {
    return JSON.parse(json) as unknown;
  } catch {
    throw new Error('The decoded body is not JSON');
  }
}

export function logRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post<{ Params: { userId: string } }>(
    `${SERVICE_BASE_PATH}${Endpoints.uploadLogPrefix}:userId`,
    { bodyLimit: LOG_BODY_LIMIT, onRequest: loginBeforeBody(ctx) },
    async (request, reply) => {
      const caller = await authenticate(ctx, request);
      if (request.params.userId !== String(caller.user.id)) {
        return replyJson(reply, 403, { success: false, message: 'A device can only send the log of its own user' });
      }
      let dump: unknown;
      try {
        dump = decodeDump(typeof request.body === 'string' ? request.body : '');
      } catch (error) {
        return replyJson(reply, 400, { success: false, message: (error as Error).message });
      }
      const id = await ctx.store.deviceLogs.add(caller.user.id, JSON.stringify(dump), ctx.now());
      return replyJson(reply, 200, { success: true, status: 'success', id });
    },
  );
}
