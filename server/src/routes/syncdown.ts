import type { OutgoingHttpHeaders } from 'node:http';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { acceptedEncoding, varyWithEncoding } from '../http/compression';
import type { AnswerEncoding } from '../sync/compressed-payload';
import type { EncodedAnswer } from '../sync/payload-cache';
import { SendTurns } from '../sync/send-turns';
import { Endpoints, SERVICE_BASE_PATH, UNCOMPRESSED_LENGTH_HEADER } from '@vantrel/protocol';
import { authenticate, readSigned, replySigned } from '../http/signed-exchange';
import type { ServiceContext } from '../http/service-context';
import { SMALL_BODY, wholeNumber } from './user';

/**
 * Answers from this size on (a large country's plain answer, some 15 MB) go out a few at a time,
 * so the probe page and small requests are not held up; compressed ones are a fraction of it.
 */
const TAKES_TURNS_FROM = 4 * 1024 * 1024;

/**
 * The synchronisation. "F" answers the whole master data of the country;
 * "P" answers what changed since the revision this device last confirmed.
 * Each session (one login, so one device) remembers the last answer it was
 * sent and the last one it confirmed.
 *
 * Switches per user, set on the admin page:
 * - forceLogout: the next answer to any of the user's devices says so; the
 *   switch is then off and every session of the user ended, so the other
 *   devices' next request is refused as signed out.
 * - forceSyncDown: every partial request is answered with it until one of
 *   the user's devices confirms a full synchronisation; then it is off.
 */
export function syncDownRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store } = ctx;
  const largeAnswers = new SendTurns();

  app.post(SERVICE_BASE_PATH + Endpoints.syncDown, { bodyLimit: SMALL_BODY }, async (request, reply) => {
    const caller = await authenticate(ctx, request);
    const record = readSigned(ctx, request, caller.signingKey);
    const answer = (body: unknown) => replySigned(reply, body, caller.signingKey);
    const refuse = (status: number, message: string) =>
      answer({ responseStatus: 'error', status, message, forceSyncDown: false, forceLogout: false, data: {} });
    const control = (forceSyncDown: boolean, forceLogout: boolean) =>
      answer({ responseStatus: 'success', status: 200, forceSyncDown, forceLogout, data: {} });

    // A number outside the id range is still someone else's id, never "not given".
    const named = record['UserId'];
    const userId = wholeNumber(named) ?? (/^\s*-?\d+\s*$/.test(String(named ?? '')) ? Number.NaN : null);
    if (userId !== null && userId !== 0 && userId !== caller.user.id)
      return refuse(403, 'The user id does not match the login');
    const type = record['SyncType'];
    if (type !== 'F' && type !== 'P') return refuse(400, 'SyncType must be "F" or "P"');

    if (caller.user.force_logout && (await store.users.takeSwitch(caller.user.id, 'force_logout'))) {
      // Every device of the user is signed out: the others' next request finds no session (HTTP 401).
      await store.sessions.endAllOfUser(caller.user.id);
      request.log.info({ userId: caller.user.id }, 'forced logout delivered');
      return control(false, true);
    }
    if (type === 'P' && caller.user.force_sync_down) return control(true, false);

    const { revision: published, historyFloor } = await store.master.state();
    // The device's own country decides what it stores; the account's is the fallback.
    const exists = (id: number) =>
      ctx.syncAnswers.countryExists(published, id, async () => (await store.master.findCountry(id)) !== undefined);
    const asked = wholeNumber(record['userDefaultCountry']);
    const country = asked !== null && (await exists(asked)) ? asked : caller.user.country_id;
    if (country !== asked && !(await exists(country))) return refuse(404, 'Unknown country');

    const session = caller.session;
    // A device that confirmed a revision older than the kept history is answered in full.
    const known =
      session.confirmed_country === country &&
      session.confirmed_revision !== null &&
      session.confirmed_revision >= historyFloor;
    // A full run re-creates every table on the device before it asks: after a full answer it never
    // confirmed, even tables that did not change may be empty there.
    const fullPending = session.sent_full === 1;
    const full = type === 'F' || !known || fullPending;
    const from = full ? null : session.confirmed_revision!;
    // Unless the device confirmed the very answer it was sent last, it may hold anything in between.
    const precise = !full && session.sent_country === country && session.sent_revision === from;
    const {
      answer: body,
      revision,
      unexpressible,
    } = await ctx.syncAnswers.current({
      country,
      published,
      historyFloor,
      from,
      precise,
      deviceNewest: Math.max(session.sent_revision ?? 0, session.confirmed_revision ?? 0),
    });
    if (unexpressible.length) {
      request.log.warn(
        { country, tables: unexpressible },
        'tables emptied without an id to delete by; devices keep their rows until a full synchronisation',
      );
    }
    // Asked again for what it was sent last (a retry, a partial run with nothing new), the session
    // already says so: no write.
    const alreadyRecorded =
      session.sent_country === country && session.sent_revision === revision && session.sent_full === (full ? 1 : 0);
    if (!alreadyRecorded) await store.sessions.recordSent(session.id, country, revision, full);
    ctx.syncAnswers.answered(country, revision, full);
    // The payload and its compressed copies are shared by every device; only the signature after it
    // is this user's. A compressed answer is the payload's copy, compressed once, and this user's
    // signature added to its end without compressing the payload again.
    const encoding = acceptedEncoding(request);
    const signature = await body.signatureFor(caller.signingKey);
    const parts: [Buffer, Buffer] =
      encoding === null ? [body.bytes, signature] : await compressedParts(body, encoding, signature);
    const headers: AnswerHeaders = {
      ...reply.getHeaders(),
      'content-type': 'text/plain; charset=utf-8',
      'cache-control': 'no-store',
      vary: varyWithEncoding(reply.getHeader('vary')),
      'content-length': parts[0].length + parts[1].length,
    };
    if (encoding !== null) {
      headers['content-encoding'] = encoding;
      // The client reads the answer unpacked; its length lets it show how much of it has come.
      headers[UNCOMPRESSED_LENGTH_HEADER] = String(body.bytes.length + signature.length);
    }
    if (parts[0].length >= TAKES_TURNS_FROM) {
      const release = await largeAnswers.take();
      reply.raw.once('close', release);
      reply.raw.once('finish', release);
    }
    return sendParts(reply, headers, parts);
  });

  app.get(SERVICE_BASE_PATH + Endpoints.syncDownConfirm, async (request, reply) => {
    const caller = await authenticate(ctx, request);
    const session = await store.sessions.confirmSent(caller.session.id);
    if (session?.sent_full && caller.user.force_sync_down)
      await store.users.takeSwitch(caller.user.id, 'force_sync_down');
    return replySigned(reply, { status: 'success', success: true }, caller.signingKey);
  });
}

async function compressedParts(
  body: EncodedAnswer,
  encoding: AnswerEncoding,
  signature: Buffer,
): Promise<[Buffer, Buffer]> {
  const open = await body.compressed(encoding);
  return [open.head, open.tail(signature)];
}

type AnswerHeaders = Record<string, string | number | string[] | undefined>;

/**
 * Writes `headers` and the two parts straight to the connection: the shared
 * payload as it is kept, then this user's tail. A stream, or a copy joining
 * the two, cost the main thread more per answer than the answer's own bytes
 * (the request log and the response hooks still run when it ends).
 */
function sendParts(reply: FastifyReply, headers: AnswerHeaders, [head, tail]: [Buffer, Buffer]): FastifyReply {
  reply.hijack();
  const res = reply.raw;
  if (res.destroyed) return reply; // the client left while its answer waited for a turn
  res.writeHead(200, headers as OutgoingHttpHeaders);
  res.cork();
  res.write(head);
  res.end(tail);
  return reply;
}
