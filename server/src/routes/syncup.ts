import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Endpoints, PHOTO_TYPE_PATTERN, SERVICE_BASE_PATH } from '@vantrel/protocol';
import { AdmissionGate } from '../http/admission';
import { DOCUMENT_BODY_LIMIT, PHOTO_BODY_LIMIT, PHOTO_TOO_LARGE } from '../http/body-limits';
import { authenticate, readSigned, replyJson, replySigned } from '../http/signed-exchange';
import type { ServiceContext } from '../http/service-context';
import { arrivalOrigin } from '../store/report-index';

export const UUID_PATTERN = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
export const PHOTO_PREFIX = 'data:image/jpeg;base64,';
const MAX_TYPE_LENGTH = 100;
const DAY = 24 * 3600_000;

const PREFIX_BYTES = Buffer.from(PHOTO_PREFIX, 'latin1');
const isSpace = (byte: number) => byte === 0x20 || (byte >= 0x09 && byte <= 0x0d);

/** Decodes a photo body; null unless it is strict base64 of a whole JPEG (start and end markers). */
export function jpegOfPhotoBody(body: Buffer): Buffer | null {
  if (body.length < PREFIX_BYTES.length || !body.subarray(0, PREFIX_BYTES.length).equals(PREFIX_BYTES)) return null;
  let end = body.length;
  while (end > PREFIX_BYTES.length && isSpace(body[end - 1]!)) end--;
  // Latin-1 is a plain copy of the bytes: base64 text needs no UTF-8 decoding.
  const data = body.toString('latin1', PREFIX_BYTES.length, end);
  if (data.length === 0 || data.length % 4 !== 0) return null;
  // The decoder skips characters outside the alphabet and stops at an inner "=", so strict base64 is the text
  // that decodes to its full length; it also takes the URL alphabet's "-" and "_", which are not ours.
  const padding = data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0;
  const jpeg = Buffer.from(data, 'base64');
  if (jpeg.length !== (data.length / 4) * 3 - padding || data.includes('-') || data.includes('_')) return null;
  const n = jpeg.length;
  const starts = n >= 4 && jpeg[0] === 0xff && jpeg[1] === 0xd8 && jpeg[2] === 0xff;
  const ends = jpeg[n - 2] === 0xff && jpeg[n - 1] === 0xd9;
  return starts && ends ? jpeg : null;
}

/** The optional `attempt` query parameter: null when absent, undefined when malformed. */
function attemptOf(query: unknown): number | null | undefined {
  const value = (query as { attempt?: unknown } | null)?.attempt;
  if (value === undefined) return null;
  return typeof value === 'string' && /^\d{1,9}$/.test(value) ? Number(value) : undefined;
}

/** The day's allowance of photo and document bytes is used up: the app tells the user to try again tomorrow. */
export const UPLOAD_QUOTA = {
  success: false,
  status: 'error',
  code: 'upload.quota',
  message: 'This account has sent as many photos and reports as the server takes in a day; they stay on the device',
};

const SUPERSEDED = {
  success: false,
  status: 'error',
  code: 'attempt.superseded',
  message: 'A newer upload of this issue has started; this one ends here',
};

export function syncUpRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store } = ctx;
  const base = SERVICE_BASE_PATH;
  // A handful of uploads at a time, two per account; more would only queue inside the database.
  const { uploads } = ctx.limits;
  const gate = new AdmissionGate(uploads.atOnce, uploads.perAccount, {
    perAddress: uploads.perAddress,
    stall: ctx.limits.uploadStall,
  });
  const allowance = { limit: ctx.limits.uploadBytesPerDay, windowMs: DAY };
  const allowanceKey = (userId: number) => `upload-bytes:${userId}`;
  // The login and the day's allowance are checked before a place is given and before the body is read.
  const admitUpload = async (request: FastifyRequest, reply: FastifyReply) => {
    const caller = await authenticate(ctx, request);
    if (
      request.method === 'POST' &&
      !(await ctx.store.throttle.hit(allowanceKey(caller.user.id), allowance, ctx.now(), 0))
    )
      return replyJson(reply, 429, UPLOAD_QUOTA);
    return gate.admit(caller.user.id, request, reply);
  };
  /** Charges the bytes received; false when they go over the day's allowance (and nothing may be stored). */
  const charged = (userId: number, bytes: number) =>
    ctx.store.throttle.hit(allowanceKey(userId), allowance, ctx.now(), bytes);

  app.post(
    base + Endpoints.syncUpAllData,
    { bodyLimit: DOCUMENT_BODY_LIMIT, onRequest: admitUpload },
    async (request, reply) => {
      const caller = await authenticate(ctx, request);
      const document = readSigned(ctx, request, caller.signingKey);
      const answer = (body: unknown) => replySigned(reply, body, caller.signingKey);
      if (!(await charged(caller.user.id, Buffer.byteLength(String(request.body ?? '')))))
        return replyJson(reply, 429, UPLOAD_QUOTA);
      const uuid = typeof document['uuid'] === 'string' ? document['uuid'].toLowerCase() : '';
      if (!UUID_PATTERN.test(uuid))
        return answer({ success: false, status: 'error', message: 'The issue has no valid uuid' });
      const saved = await store.issues.saveDocument(uuid, caller.user.id, document, ctx.now());
      // The office reads a report against the country and master data it was made with.
      if (saved.ok && !saved.complete) await store.reportIndex.recordArrival(saved.issue.id, arrivalOrigin(caller));
      await store.database.durable();
      if (!saved.ok)
        return answer({ success: false, status: 'error', message: 'This issue id belongs to another user' });
      // `attempt` may be passed back with the photos and the confirmation, so that a superseded attempt is told so.
      const { attempt } = saved.issue;
      return answer(
        saved.complete
          ? { success: true, status: 'success', attempt, complete: true }
          : { success: true, status: 'success', attempt },
      );
    },
  );

  void app.register(async (scope) => {
    // A photo is read as bytes: its base64 text needs no decoding as UTF-8.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
    scope.post<{ Params: { uuid: string; type: string } }>(
      `${base}${Endpoints.syncUpPhotoPrefix}:uuid/:type`,
      { bodyLimit: PHOTO_BODY_LIMIT, onRequest: admitUpload, config: { tooLarge: PHOTO_TOO_LARGE } },
      async (request, reply) => {
        const caller = await authenticate(ctx, request);
        const { uuid, type } = request.params;
        // The type comes from the client and names a photo field; never let it be more than a plain name.
        if (!PHOTO_TYPE_PATTERN.test(type) || type.length > MAX_TYPE_LENGTH || type === '.' || type === '..') {
          return replyJson(reply, 400, { success: false, message: 'Invalid photo type' });
        }
        if (!UUID_PATTERN.test(uuid)) return replyJson(reply, 400, { success: false, message: 'Invalid issue id' });
        const attempt = attemptOf(request.query);
        if (attempt === undefined) return replyJson(reply, 400, { success: false, message: 'Invalid attempt number' });
        const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
        if (!(await charged(caller.user.id, body.length))) return replyJson(reply, 429, UPLOAD_QUOTA);
        const jpeg = jpegOfPhotoBody(body);
        if (!jpeg)
          return replyJson(reply, 400, {
            success: false,
            message: `The body must be "${PHOTO_PREFIX}" followed by the base64 text of a JPEG image`,
          });
        const stored = await store.issues.addPhoto(uuid.toLowerCase(), caller.user.id, type, jpeg, ctx.now(), attempt);
        await store.database.durable();
        if (!stored.ok && stored.reason === 'superseded') return replyJson(reply, 409, SUPERSEDED);
        if (!stored.ok)
          return replyJson(reply, 404, { success: false, message: 'Unknown issue: send the issue before its photos' });
        if (stored.seq === null)
          return replyJson(reply, 200, { success: true, status: 'success', message: 'The issue is already complete' });
        return replyJson(reply, 200, { success: true, status: 'success', index: stored.seq });
      },
    );
  });

  app.get<{ Params: { uuid: string; count: string } }>(
    `${base}${Endpoints.syncUpConfirmPrefix}:uuid/:count`,
    { onRequest: admitUpload },
    async (request, reply) => {
      const caller = await authenticate(ctx, request);
      const answer = (body: unknown) => replySigned(reply, body, caller.signingKey);
      const { uuid, count } = request.params;
      const attempt = attemptOf(request.query);
      if (!UUID_PATTERN.test(uuid) || !/^\d{1,6}$/.test(count) || attempt === undefined)
        return answer({ success: false, status: 'error', message: 'Invalid issue id, photo count or attempt' });
      const result = await store.issues.confirm(uuid.toLowerCase(), caller.user.id, Number(count), ctx.now(), attempt);
      // The phone deletes its copy on this answer: what it confirms must survive a power loss first.
      await store.database.durable();
      if (result.ok) return answer({ success: true, status: 'success' });
      if (result.reason === 'superseded') return answer(SUPERSEDED);
      if (result.reason === 'count') {
        return answer({
          success: false,
          status: 'error',
          message: `${count} photos announced, ${result.received} received`,
        });
      }
      return answer({ success: false, status: 'error', message: 'Unknown issue' });
    },
  );
}
