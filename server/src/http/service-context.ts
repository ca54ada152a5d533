/*
 * Declares one bundle of settings, storage, signing and mail services that is handed to functions
 * as `ctx`, so they take their dependencies from the argument.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { SignedMessageCodec, VantrelSettings } from '@vantrel/protocol';
import type { ServerLimits } from './limits';
import type { Mailer } from '../mail/mailer';
import type { SecretBox } from '../security/secret-box';
import type { Store } from '../store/store';
import type { SyncAnswers } from '../sync/sync-answers';

/** What the route groups share. */
export interface ServiceContext {
  settings: VantrelSettings;
  store: Store;
  codec: SignedMessageCodec;
  secrets: SecretBox;
  syncAnswers: SyncAnswers;
  mailer: Mailer;
  /** Origin for links the server sends out. */
  publicUrl: string;
  authRateLimit: number;
  limits: ServerLimits;
  log: FastifyBaseLogger;
  /**
   * A function, so each call site reads the time when it needs it.
   */
  now(): Date;
}
