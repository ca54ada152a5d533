const KiB = 1024;
const MiB = 1024 * KiB;

/** How fast a request body must keep arriving: at least `minBytes` in every `windowMs`. */
export interface BodyPace {
  minBytes: number;
  windowMs: number;
}

/** The limits against slow senders, guessing and filling the disk; each a setting (see the README's security section). */
export interface ServerLimits {
  /** Wrong sign-ins (phone and admin pages) one client address may make in an hour, whatever the accounts. */
  loginFailuresPerClient: number;
  /** Photo and document bytes one account may upload in a day. */
  uploadBytesPerDay: number;
  /** Diagnostic-dump bytes one account may upload in a day, counted as they arrive. */
  dumpBytesPerDay: number;
  /** A body slower than this is cut off (HTTP 408) and its place given back. */
  bodyPace: BodyPace;
  /** Time for a request's headers to arrive. */
  headersTimeoutMs: number;
  /** Uploads whose bodies are read at once, overall, per account and per client address. */
  uploads: { atOnce: number; perAccount: number; perAddress: number };
  /** An upload whose body brings fewer than `bytes` in `everyMs` lends its place to the next in line. */
  uploadStall: { bytes: number; everyMs: number };
}

/**
 * 1 KiB/s over 16 s: a phone on the slowest mobile data (GPRS, some 5 kB/s)
 * passes five times over; a sender that trickles a few bytes is cut off within
 * 16 s. Whole bodies have no time limit of their own: at 20 kB/s a 5 MB photo
 * takes over five minutes and must still get through.
 */
export const DEFAULT_BODY_PACE: BodyPace = { minBytes: 16 * KiB, windowMs: 16_000 };

export const DEFAULT_LIMITS: ServerLimits = {
  // A company's phones behind one address sign in rarely (sessions last 90 days); 200 typos an hour is generous,
  // while a spray over many accounts gets 200 guesses an hour instead of hundreds a second.
  loginFailuresPerClient: 200,
  // Some 2,000 photos of the app's size (800x600) or about forty of a full-size 200-megapixel camera a day.
  uploadBytesPerDay: 2048 * MiB,
  // A dump carries every saved photo: a few large ones a day.
  dumpBytesPerDay: 1024 * MiB,
  bodyPace: DEFAULT_BODY_PACE,
  headersTimeoutMs: 30_000,
  // A company's phones behind one address may fill every active place and as many stalled ones; a few
  // addresses holding stalled bodies fill the gate's ceiling (eight times its places) only with many accounts.
  uploads: { atOnce: 8, perAccount: 2, perAddress: 16 },
  // Below 8 KiB/s; a phone at 20 kB/s keeps its place.
  uploadStall: { bytes: 8 * KiB, everyMs: 1000 },
};
