/*
 * Starts the real application over a throwaway database and gives tests a client that drives it
 * through HTTP. Startup creates the database, opens a store on it, imports seed files, adds the
 * accounts and then listens; closing goes the other way. A twin server shares the first one's
 * database, secret key, mailer and clock object but opens its own store, so it has to be closed
 * before the first. AppClient carries the signing key and token from call to call, and login
 * replaces both. Server and client read the same TEST_SETTINGS, which is what makes their
 * signatures agree.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import {
  deriveSigningKey,
  requestHeaders,
  SERVICE_BASE_PATH,
  SignedMessageCodec,
  type VantrelSettings,
} from '@vantrel/protocol';
import { buildApp, type WebhookOptions } from '../src/app';
import type { ServerLimits } from '../src/http/limits';
import { MemoryMailer } from '../src/mail/mailer';
import { SecretBox } from '../src/security/secret-box';
import { readSeedFolder, ensureAccount } from '../src/seed/seed';
import type { DatabaseLocation } from '../src/store/database';
import { openStore, type Store } from '../src/store/store';
import type { EngineKind } from '../src/store/dialect';

/**
 * Resolved from this module's own folder, so the tests find it whatever the working directory is.
 */
export const FIXTURE_DIR = join(import.meta.dirname, 'fixtures', 'mini');
export const APP_VERSION = '107.8';

/**
 * Used on both ends: buildApp receives it, and AppClient takes defaultKey and keyAddend from it.
 * Giving one end other values would break signing before or after login.
 */
export const TEST_SETTINGS: VantrelSettings = {
  serverOrigin: '',
  defaultKey: 'TestDefaultKey#12345',
  keyAddend: 3,
  supportMailbox: 'support@example.test',
  makerUrl: 'https://maker.example.test',
  exampleEmail: 'name@example.test',
};

export const USER = { email: 'field.worker@example.test', password: 'Field#Work1', name: 'Field Worker' };
export const OTHER_USER = { email: 'second@example.test', password: 'Second#Work2', name: 'Second Worker' };

/** SQLite always; PostgreSQL too when the test run provides one. */
export function engines(): EngineKind[] {
  // The specs pass this list to describe.each, which runs while tests are being collected, so the
  // variable has to be set before the run starts.
  return process.env['VANTREL_TEST_DATABASE_URL'] ? ['sqlite', 'postgres'] : ['sqlite'];
}

export interface TestDatabase {
  location: DatabaseLocation;
  /**
   * Call it once no store needs the database any more; TestServer.close does so as its last step.
   */
  drop(): Promise<void>;
}

/** An empty database of its own: a temporary SQLite file, or a new PostgreSQL database. */
export async function freshDatabase(engine: EngineKind): Promise<TestDatabase> {
  if (engine === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'vantrel-server-test-'));
    return {
      location: { sqliteFile: join(dir, 'test.sqlite') },
      // Removes the whole folder, so files SQLite puts beside the database go too, and force keeps
      // a folder that is already gone from raising an error.
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  const baseUrl = process.env['VANTREL_TEST_DATABASE_URL'];
  if (!baseUrl) throw new Error('VANTREL_TEST_DATABASE_URL is not set');
  // Twelve random hex digits keep parallel runs apart. CREATE DATABASE takes no bind parameters,
  // so the name is put into the SQL as text; lower-case letters, digits and underscores need no
  // quoting and match the path set in the URL below.
  const name = `vantrel_t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client(baseUrl);
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(baseUrl);
  // Only the path changes, so host, credentials and query options of the base URL carry over to
  // the new database.
  url.pathname = `/${name}`;
  return {
    location: { postgresUrl: url.toString() },
    drop: async () => {
      // Connects through the base URL because PostgreSQL won't drop the database a session is
      // connected to. FORCE ends connections still open on it, which would otherwise make the drop
      // fail.
      const client = new pg.Client(baseUrl);
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    },
  };
}

/**
 * startTwinServer spreads this object into listen, so the field names store, secretKey,
 * adminPassword, mailer and clock have to match the parameter there.
 */
export interface TestServer {
  app: FastifyInstance;
  /** Where its database is, for a second server over the same one. */
  location: DatabaseLocation;
  store: Store;
  mailer: MemoryMailer;
  secretKey: Buffer;
  adminPassword: string;
  /** http://127.0.0.1:<port> */
  origin: string;
  /** Moves the server's clock. */
  clock: { now: Date };
  userId: number;
  otherUserId: number;
  close(): Promise<void>;
}

export interface TestServerOptions {
  engine?: EngineKind;
  /**
   * Falls back to 1000 in listen, high enough that ordinary tests don't run into it; throttle
   * tests pass a small number such as 3.
   */
  authRateLimit?: number;
  webhooks?: WebhookOptions | false;
  limits?: Partial<ServerLimits>;
  seedDir?: string;
}

/** The real server on a loopback port, with the fixture's master data and two accounts in country 1. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const database = await freshDatabase(options.engine ?? 'sqlite');
  const store = await openStore(database.location);
  // Master data goes in first, then the accounts, which both name country 1.
  await store.master.importFiles(readSeedFolder(options.seedDir ?? FIXTURE_DIR));
  const secretKey = randomBytes(32);
  // Seeding and the running server work with the same key, so the account secrets written here
  // belong to the key the server is given.
  const secrets = new SecretBox(secretKey);
  const user = await ensureAccount(store, secrets, TEST_SETTINGS.keyAddend, { ...USER, countryId: 1 });
  const other = await ensureAccount(store, secrets, TEST_SETTINGS.keyAddend, { ...OTHER_USER, countryId: 1 });
  const mailer = new MemoryMailer();
  const clock = { now: new Date() };
  const adminPassword = 'admin-secret-for-tests';
  // The options come last and are spread whole; listen picks out the limits and webhooks and
  // ignores engine and seedDir.
  const { app, origin } = await listen({ store, secretKey, adminPassword, mailer, clock, ...options });
  return {
    app,
    location: database.location,
    store,
    mailer,
    secretKey,
    adminPassword,
    origin,
    clock,
    userId: user.user.id,
    otherUserId: other.user.id,
    // The order matters: the app stops taking requests before its store closes, and the store lets
    // go of the database before it is dropped.
    close: async () => {
      await app.close();
      await store.close();
      await database.drop();
    },
  };
}

async function listen(parts: {
  store: Store;
  secretKey: Buffer;
  adminPassword: string;
  mailer: MemoryMailer;
  clock: { now: Date };
  authRateLimit?: number;
  webhooks?: WebhookOptions | false;
  limits?: Partial<ServerLimits>;
}): Promise<{ app: FastifyInstance; origin: string }> {
  const app = buildApp({
    settings: TEST_SETTINGS,
    store: parts.store,
    secretKey: parts.secretKey,
    adminPassword: parts.adminPassword,
    publicUrl: 'https://reports.example.test',
    mailer: parts.mailer,
    authRateLimit: parts.authRateLimit ?? 1000,
    ...(parts.limits ? { limits: parts.limits } : {}),
    // Reads the shared object at each call, so assigning a new Date to clock.now takes effect in a
    // running server and its twin. Between assignments this time stands still.
    now: () => parts.clock.now,
    webhooks: parts.webhooks,
  });
  // Port 0 lets the system choose a free port, so servers can run side by side. The real number is
  // known only after listening, hence the address lookup that follows.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  return { app, origin: `http://127.0.0.1:${address.port}` };
}

/**
 * A second server over the same database with connections of its own, as a
 * second process behind a load balancer would be. Closing it leaves the
 * database to the first.
 */
export async function startTwinServer(
  server: TestServer,
  options: { authRateLimit?: number; limits?: Partial<ServerLimits> } = {},
): Promise<Pick<TestServer, 'origin' | 'store' | 'close'>> {
  const store = await openStore(server.location);
  // The new store has to come last, or the spread of the first server would put its store back.
  // Limits aren't fields of TestServer, so a twin gets the defaults unless they are passed again.
  const { app, origin } = await listen({ ...server, ...options, store });
  return {
    origin,
    store,
    // Doesn't call drop, because the first server still uses the database.
    close: async () => {
      await app.close();
      await store.close();
    },
  };
}

export interface Answer<T = Record<string, unknown>> {
  status: number;
  text: string;
  /** The decoded signed answer (or the parsed JSON of a raw one), when it decodes. */
  record: T | undefined;
}

/**
 * Talks to the server as the app does: the same headers, request records
 * signed with the stored key (the default key before login), answers decoded
 * without checking their signature.
 */
export class AppClient {
  key: string | null = null;
  token: string | null = null;
  readonly codec = new SignedMessageCodec(TEST_SETTINGS.defaultKey);

  constructor(private readonly server: Pick<TestServer, 'origin'>) {}

  url(path: string): string {
    // Paths that already start with /vantrel/ go straight after the origin; others, such as
    // /user/login, get the service base path in front.
    return path.startsWith('/vantrel/') ? this.server.origin + path : this.server.origin + SERVICE_BASE_PATH + path;
  }

  headers(): Record<string, string> {
    return Object.fromEntries(requestHeaders(APP_VERSION, this.token));
  }

  private decode(text: string): Record<string, unknown> | undefined {
    try {
      return this.codec.handleResponse(text) as Record<string, unknown>;
    } catch {
      // An undecodable answer becomes undefined rather than an exception, so a test can still look
      // at the status and text.
      return undefined;
    }
  }

  async post(path: string, record: unknown): Promise<Answer> {
    return this.postBody(path, this.codec.encryptData(record, this.key));
  }

  /** A signed POST with a body made by the caller (wrong signatures and the like). */
  async postBody(path: string, body: string): Promise<Answer> {
    const response = await fetch(this.url(path), { method: 'POST', headers: this.headers(), body });
    const text = await response.text();
    // Only 2xx answers are decoded. After a 400 or 401 the record is undefined, and a defined
    // record therefore also proves the HTTP status was a success.
    return { status: response.status, text, record: response.ok ? this.decode(text) : undefined };
  }

  async get(path: string): Promise<Answer> {
    const response = await fetch(this.url(path), { headers: this.headers() });
    const text = await response.text();
    return { status: response.status, text, record: response.ok ? this.decode(text) : undefined };
  }

  /**
   * Sends the body unsigned and parses the answer as plain JSON whatever the status, so the fields
   * of a refusal can be checked too.
   */
  async postRaw(path: string, body: string): Promise<Answer> {
    const response = await fetch(this.url(path), { method: 'POST', headers: this.headers(), body });
    const text = await response.text();
    let record: Record<string, unknown> | undefined;
    try {
      record = JSON.parse(text) as Record<string, unknown>;
    } catch {
      record = undefined;
    }
    return { status: response.status, text, record };
  }

  /** Logs in as the app does: on success keeps the derived key and the token. */
  async login(email: string, password: string): Promise<Answer> {
    // Forgetting the old session first makes the request go out signed with the default key and
    // without a token. A failed login thus leaves the client logged out.
    this.key = null;
    this.token = null;
    const answer = await this.post('/user/login', {
      Usermail: email,
      Password: password,
      device: { appVersion: APP_VERSION, platform: '["desktop"]', version: ['desktop'] },
    });
    if (answer.record?.['status'] === 'success') {
      // Derived with the addend that ensureAccount was given for the seeded accounts; later posts
      // are signed with this key.
      this.key = deriveSigningKey(password, TEST_SETTINGS.keyAddend);
      this.token = String(answer.record['token']);
    }
    return answer;
  }

  /**
   * The user id is the caller's choice, not taken from the session, so tests can ask for someone
   * else's data. Country 1 is where the seeded accounts live.
   */
  syncDown(type: 'F' | 'P', userId: number, country = 1): Promise<Answer> {
    return this.post('/syncdown/v6.1', {
      UserId: userId,
      userDefaultCountry: country,
      SyncType: type,
      appVersion: APP_VERSION,
      buildType: 'web',
    });
  }
}

export async function loggedIn(server: TestServer, account = USER): Promise<AppClient> {
  const client = new AppClient(server);
  const answer = await client.login(account.email, account.password);
  // Stops a test at its setup with the server's own words, and guarantees callers a client whose
  // key and token are set.
  if (answer.record?.['status'] !== 'success') throw new Error(`login failed: ${answer.text}`);
  return client;
}

/** A tiny but complete JPEG (start and end markers) as the app's photo text. */
export function photoText(marker = 0): string {
  const jpeg = Buffer.from([
    0xff,
    0xd8,
    0xff,
    0xe0,
    0x00,
    0x10,
    marker & 0xff,
    0x4a,
    0x46,
    0x49,
    0x46,
    0x00,
    0xff,
    0xd9,
  ]);
  return 'data:image/jpeg;base64,' + jpeg.toString('base64');
}
