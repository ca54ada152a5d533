import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from './http-error';

/** A request body written to a file as it arrives, so that large bodies never sit in memory whole. */
export interface SpooledBody {
  path: string;
  size: number;
}

export function isSpooledBody(value: unknown): value is SpooledBody {
  return typeof value === 'object' && value !== null && typeof (value as SpooledBody).path === 'string';
}

const tooLarge = () => new HttpError(413, 'The request body is too large');

/** Charges bytes of a body against an allowance as they arrive; false when it is used up. */
export type ByteCharge = (request: FastifyRequest, bytes: number) => Promise<boolean>;

export interface SpoolOptions {
  /**
   * Charged with what arrives beyond the declared length (all of a chunked
   * body), a step at a time; reading stops at the first refusal.
   */
  charge?: ByteCharge;
  /** What a refused charge answers. */
  refusal?: () => HttpError;
}

const CHARGE_STEP = 1024 * 1024;

/**
 * Makes every body of the scope a file in `folder` (removed once the answer
 * is sent), with the route's body limit checked while receiving.
 */
export function spoolBodies(scope: FastifyInstance, folder: string, options: SpoolOptions = {}): void {
  const { charge } = options;
  const refusal = options.refusal ?? (() => new HttpError(429, 'The allowance is used up'));
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser('*', (request: FastifyRequest, payload, done) => {
    const limit = request.routeOptions.bodyLimit ?? Infinity;
    const declared = Number(request.headers['content-length'] ?? 0);
    if (declared > limit) {
      payload.resume();
      return done(tooLarge(), undefined);
    }
    const body: SpooledBody = { path: join(folder, `body-${randomBytes(12).toString('hex')}`), size: 0 };
    (request as FastifyRequest & { spooled?: SpooledBody }).spooled = body;
    // The declared length was charged before the body was let in; the rest is charged as it arrives.
    let charged = Number.isFinite(declared) ? declared : 0;
    const chargeUpTo = async (size: number) => {
      if (!charge || size <= charged) return true;
      const bytes = size - charged;
      charged = size;
      return charge(request, bytes);
    };
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, next) {
        body.size += chunk.length;
        if (body.size > limit) return next(tooLarge());
        if (body.size - charged < CHARGE_STEP) return next(null, chunk);
        chargeUpTo(body.size).then(
          (within) => (within ? next(null, chunk) : next(refusal())),
          (error: unknown) => next(error as Error),
        );
      },
      flush(next) {
        chargeUpTo(body.size).then(
          (within) => next(within ? null : refusal()),
          (error: unknown) => next(error as Error),
        );
      },
    });
    pipeline(payload, counter, createWriteStream(body.path, { mode: 0o600 })).then(
      () => done(null, body),
      (error: unknown) => done(error instanceof HttpError ? error : (error as Error), undefined),
    );
  });
  const cleanUp = async (request: FastifyRequest) => {
    const body = (request as FastifyRequest & { spooled?: SpooledBody }).spooled;
    if (body) await rm(body.path, { force: true });
  };
  scope.addHook('onResponse', cleanUp);
  scope.addHook('onRequestAbort', cleanUp);
}
