import type { FastifyReply, FastifyRequest } from 'fastify';
import { decodePayloadBytes, SIGNATURE_LENGTH, SignedMessageDecodeError, TOKEN_HEADER } from '@vantrel/protocol';
import { timingSafeEqual } from 'node:crypto';
import { signedBody, signPayload } from '../security/response-signing';
import type { Session } from '../store/sessions';
import type { User } from '../store/users';
import { HttpError, unauthenticated } from './http-error';
import { nestedDeeperThan, TOO_DEEP_MESSAGE } from './json-depth';
import type { ServiceContext } from './service-context';

export interface Caller {
  user: User;
  session: Session;
  /** The key the user's requests are signed with. */
  signingKey: string;
}

export function tokenOf(request: FastifyRequest): string {
  const value = request.headers[TOKEN_HEADER.toLowerCase()];
  return (Array.isArray(value) ? value[0] : value)?.trim() ?? '';
}

const callers = new WeakMap<FastifyRequest, Caller>();

/**
 * Opened signing keys by their sealed text. Opening one is the dearest step
 * of a small request; a new password seals a new text, so an entry is never
 * stale. Held per secret key, bounded, oldest out first.
 */
const openedKeysBySecret = new WeakMap<ServiceContext['secrets'], Map<string, string>>();
const OPENED_KEYS_HELD = 10_000;

function openSigningKey(ctx: ServiceContext, sealed: string): string {
  let openedKeys = openedKeysBySecret.get(ctx.secrets);
  if (!openedKeys) openedKeysBySecret.set(ctx.secrets, (openedKeys = new Map()));
  const held = openedKeys.get(sealed);
  if (held !== undefined) return held;
  const opened = ctx.secrets.open(sealed);
  if (openedKeys.size >= OPENED_KEYS_HELD) openedKeys.delete(openedKeys.keys().next().value!);
  openedKeys.set(sealed, opened);
  return opened;
}

/** The caller of a request after login: a live token of an existing user, else HTTP 401. */
export async function authenticate(ctx: ServiceContext, request: FastifyRequest): Promise<Caller> {
  // Checked once per request: a hook before the body may have done it already.
  const known = callers.get(request);
  if (known) return known;
  const found = await ctx.store.sessions.findLiveWithUser(tokenOf(request), ctx.now());
  if (!found) throw unauthenticated();
  const { session, user } = found;
  let signingKey: string;
  try {
    signingKey = openSigningKey(ctx, user.signing_key);
  } catch {
    // Sealed under another secret key: a new login seals it again.
    request.log.warn({ userId: user.id }, 'stored signing key cannot be opened with the current secret key');
    throw unauthenticated();
  }
  const caller = { user, session, signingKey };
  callers.set(request, caller);
  return caller;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'latin1');
  const y = Buffer.from(b, 'latin1');
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * The record of a signed request body. A signature that does not match the
 * key is HTTP 401; a correctly signed body that is not a JSON object is 400.
 */
export function readSigned(ctx: ServiceContext, request: FastifyRequest, key: string): Record<string, unknown> {
  const body = typeof request.body === 'string' ? request.body.trim() : '';
  if (body.length <= SIGNATURE_LENGTH) throw unauthenticated();
  const payload = body.slice(0, -SIGNATURE_LENGTH);
  // The platform's HMAC gives the codec's signature, faster.
  if (!sameText(body.slice(-SIGNATURE_LENGTH), signPayload(payload, key))) throw unauthenticated();
  let record: unknown;
  try {
    record = decodePayload(ctx, body, payload);
  } catch (error) {
    if (error instanceof SignedMessageDecodeError)
      throw new HttpError(400, 'The request body is not a signed JSON record');
    throw error;
  }
  if (typeof record !== 'object' || record === null || Array.isArray(record)) {
    throw new HttpError(400, 'The request body must hold a JSON object');
  }
  if (nestedDeeperThan(record)) throw new HttpError(400, TOO_DEEP_MESSAGE);
  return record as Record<string, unknown>;
}

/** Standard base64 with its padding, as the app sends it (with `length % 4 === 0`). */
const STANDARD_BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * The record of a signed body. The app's standard base64 is decoded by the
 * platform; anything else (URL-safe letters, no padding) by the codec's
 * lenient reader, with its own errors.
 */
function decodePayload(ctx: ServiceContext, body: string, payload: string): unknown {
  if (payload.length % 4 !== 0 || !STANDARD_BASE64.test(payload)) return ctx.codec.decodeBody(body);
  return decodePayloadBytes(Buffer.from(payload, 'base64'));
}

/** Sends an answer in the signed form, as text. */
export function replySigned(reply: FastifyReply, record: unknown, key: string): FastifyReply {
  return reply.type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(signedBody(record, key));
}

/** Sends a raw answer: a JSON text. */
export function replyJson(reply: FastifyReply, status: number, record: unknown): FastifyReply {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(JSON.stringify(record));
}
