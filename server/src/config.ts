import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { resolveSettings, type VantrelSettings } from '@vantrel/protocol';
import { DEFAULT_LIMITS, type ServerLimits } from './http/limits';
import { readMapTiles, type MapTiles } from './admin/location/map-tiles';

/** The repository root (server/src/config.ts → ../..). */
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface ServerConfig {
  /** Settings shared with the app build (default key, key addend, ...). */
  settings: VantrelSettings;
  port: number;
  host: string;
  dataDir: string;
  /** Folder of the built web app served at "/". */
  appDir: string;
  /** PostgreSQL connection text; null means the embedded SQLite file in the data folder. */
  databaseUrl: string | null;
  adminPassword: string;
  /** True when the admin password was generated into the data folder (so it may be printed). */
  adminPasswordGenerated: boolean;
  /** 32-byte key that encrypts the stored signing keys. */
  secretKey: Buffer;
  tls: { cert: Buffer; key: Buffer } | null;
  smtpUrl: string | null;
  mailFrom: string;
  /** Origin put into links the server mails out (reset links); never taken from a request. */
  publicUrl: string;
  /** Password of the demo account created with the demo data. */
  demoPassword: string;
  /** Whether the first start seeds the demo data and the demo account. */
  seedDemo: boolean;
  tokenTtlDays: number;
  /** Attempts per minute and client on login, reset and admin login. */
  authRateLimit: number;
  /** Limits against slow senders, guessing and filling the disk. */
  limits: ServerLimits;
  /** The office maps' tile server and its credit (`VANTREL_MAP_TILE_URL`, `VANTREL_MAP_ATTRIBUTION`). */
  mapTiles: MapTiles;
}

export class ConfigError extends Error {
  override readonly name = 'ConfigError';
}

/** A documented demo default, kept as a setting so a deployment changes it. */
export const DEFAULT_DEMO_PASSWORD = 'Vantrel!demo1';
export const DEMO_ACCOUNT_EMAIL = 'demo@vantrel.example';

type Env = Record<string, string | undefined>;

function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return value;
}

function limitsOf(env: Env): ServerLimits {
  const d = DEFAULT_LIMITS;
  const paceSeconds = d.bodyPace.windowMs / 1000;
  const minRate = wholeNumber(env, 'VANTREL_BODY_MIN_RATE', d.bodyPace.minBytes / paceSeconds, 1, 1024 * 1024);
  return {
    loginFailuresPerClient: wholeNumber(env, 'VANTREL_LOGIN_FAILURES_PER_CLIENT', d.loginFailuresPerClient, 1, 1e6),
    uploadBytesPerDay:
      wholeNumber(env, 'VANTREL_UPLOAD_MIB_PER_DAY', d.uploadBytesPerDay / 1024 / 1024, 1, 1024 * 1024) * 1024 * 1024,
    dumpBytesPerDay:
      wholeNumber(env, 'VANTREL_DUMP_MIB_PER_DAY', d.dumpBytesPerDay / 1024 / 1024, 1, 1024 * 1024) * 1024 * 1024,
    bodyPace: { minBytes: minRate * paceSeconds, windowMs: d.bodyPace.windowMs },
    headersTimeoutMs: wholeNumber(env, 'VANTREL_HEADERS_TIMEOUT', d.headersTimeoutMs / 1000, 1, 3600) * 1000,
    uploadStall: d.uploadStall,
    uploads: {
      ...d.uploads,
      perAddress: wholeNumber(env, 'VANTREL_UPLOADS_PER_ADDRESS', d.uploads.perAddress, 1, 1000),
    },
  };
}

export function parseSecretKey(text: string): Buffer {
  const trimmed = text.trim();
  if (/^[0-9a-fA-F]{64}$/.test(trimmed)) return Buffer.from(trimmed, 'hex');
  const decoded = Buffer.from(trimmed, 'base64');
  if (decoded.length === 32 && /^[A-Za-z0-9+/]{43}=$/.test(trimmed)) return decoded;
  throw new ConfigError('VANTREL_SECRET_KEY must be 32 bytes written as 64 hexadecimal digits or as base64');
}

/** Reads a secret file of the data folder, or creates it (owner-only) with a fresh value. */
function keptSecret(path: string, make: () => string): { value: string; created: boolean } {
  if (existsSync(path)) return { value: readFileSync(path, 'utf8').trim(), created: false };
  const value = make();
  writeFileSync(path, value + '\n', { mode: 0o600, flag: 'wx' });
  chmodSync(path, 0o600);
  return { value, created: true };
}

export function readSharedSettings(env: Env, root = REPO_ROOT): VantrelSettings {
  const file = env['VANTREL_SETTINGS_FILE'] ?? join(root, 'vantrel.settings.json');
  let parsed: Record<string, unknown>;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch (error) {
    throw new ConfigError(`Cannot read the settings file ${file}: ${(error as Error).message}`);
  }
  return resolveSettings(parsed, env);
}

/**
 * The server's configuration from the environment; prepares the data folder
 * (created when missing, with the generated secret key and admin password).
 */
export function loadServerConfig(env: Env = process.env, root = REPO_ROOT): ServerConfig {
  const settings = readSharedSettings(env, root);
  const port = wholeNumber(env, 'PORT', 8080, 0, 65535);
  const host = env['HOST'] || '127.0.0.1';
  const fromRoot = (path: string) => (isAbsolute(path) ? path : resolve(process.cwd(), path));
  const dataDir = fromRoot(env['VANTREL_DATA_DIR'] || join(root, 'data'));
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const appDir = fromRoot(env['VANTREL_APP_DIR'] || join(root, 'app', 'dist', 'app', 'browser'));

  const secretKey = env['VANTREL_SECRET_KEY']
    ? parseSecretKey(env['VANTREL_SECRET_KEY'])
    : parseSecretKey(keptSecret(join(dataDir, 'secret.key'), () => randomBytes(32).toString('hex')).value);

  let adminPassword = env['VANTREL_ADMIN_PASSWORD'] ?? '';
  let adminPasswordGenerated = false;
  if (!adminPassword) {
    adminPassword = keptSecret(join(dataDir, 'admin-password'), () => randomBytes(12).toString('base64url')).value;
    adminPasswordGenerated = true;
  }

  const certPath = env['VANTREL_TLS_CERT'];
  const keyPath = env['VANTREL_TLS_KEY'];
  if (Boolean(certPath) !== Boolean(keyPath)) {
    throw new ConfigError('Set both VANTREL_TLS_CERT and VANTREL_TLS_KEY, or neither');
  }
  const tls =
    certPath && keyPath ? { cert: readFileSync(fromRoot(certPath)), key: readFileSync(fromRoot(keyPath)) } : null;

  const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  const publicUrl = (
    env['VANTREL_PUBLIC_URL'] ||
    settings.serverOrigin ||
    `${tls ? 'https' : 'http'}://${shownHost}:${port}`
  ).replace(/\/+$/, '');

  return {
    settings,
    port,
    host,
    dataDir,
    appDir,
    databaseUrl: env['DATABASE_URL'] || null,
    adminPassword,
    adminPasswordGenerated,
    secretKey,
    tls,
    smtpUrl: env['VANTREL_SMTP_URL'] || null,
    mailFrom: env['VANTREL_MAIL_FROM'] || `Vantrel <no-reply@${new URL(publicUrl).hostname}>`,
    publicUrl,
    demoPassword: env['VANTREL_DEMO_PASSWORD'] || DEFAULT_DEMO_PASSWORD,
    seedDemo: !['0', 'false', 'no', 'off'].includes((env['VANTREL_SEED_DEMO'] ?? '').toLowerCase()),
    tokenTtlDays: wholeNumber(env, 'VANTREL_TOKEN_TTL_DAYS', 90, 1, 3650),
    authRateLimit: wholeNumber(env, 'VANTREL_AUTH_RATE_LIMIT', 30, 1, 100_000),
    limits: limitsOf(env),
    mapTiles: readMapTiles(env),
  };
}
