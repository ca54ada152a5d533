// The app's real services in Node (Node SQL driver, the fetch transport)
// against the real companion server in-process on loopback, with a
// switchable proxy between them. For the integration tests of the
// synchronisation, the outbox and the diagnostics.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SERVICE_BASE_PATH, SignedMessageCodec } from '@vantrel/protocol';
import { loggedIn, startTestServer, TEST_SETTINGS, USER, type TestServer } from '../../server/test/harness';
import type { EngineKind } from '../../server/src/store/dialect';
import { NodeAppFiles } from '../src/app/platform/app-files-node';
import { FixedDeviceIdentifier } from '../src/app/platform/device-id';
import { MemoryKeyValueStore } from '../src/app/platform/key-value-store';
import type { DatabaseEnvironment } from '../src/app/platform/sql/database-environment';
import type { StoragePersistence } from '../src/app/platform/storage-persistence';
import { NodeDatabaseEnvironment } from '../src/app/platform/sql/node-database-environment';
import { createConfig, type Config } from '../src/app/services/config/config';
import { SessionStore } from '../src/app/services/config/session-store';
import { StaticFunctions } from '../src/app/services/config/static-functions';
import { DBManagementService } from '../src/app/services/db/db-management.service';
import { ConnectivityProbe } from '../src/app/services/db/diagnostics/connectivity-probe';
import { DiagnosticUpload } from '../src/app/services/db/diagnostics/diagnostic-upload';
import { FetchHttpTransport } from '../src/app/services/http/fetch-http-transport';
import { HttpProvider } from '../src/app/services/http/http-provider';
import { DravolinLoggingService } from '../src/app/services/logging/dravolin-logging.service';
import { FakeOverlayFactory } from '../src/app/services/messages/testing/fake-overlay-factory';
import { ManualTimer } from '../src/app/services/messages/manual-timer';
import { MessagesController } from '../src/app/services/messages/messages-controller';
import { loadEnglishTable } from '../src/app/translation/english-table';
import { TranslationService } from '../src/app/translation/translation.service';
import { SwitchableProxy } from './switchable-proxy';

export const codec = new SignedMessageCodec(TEST_SETTINGS.defaultKey);

export interface ServerRig {
  readonly server: TestServer;
  readonly proxy: SwitchableProxy;
  /** The user's session on the server: token and derived signing key. */
  readonly login: { token: string; key: string; userId: number };
  close(): Promise<void>;
}

/** The companion server (the test fixture, on SQLite, by default) behind a switchable proxy, with one logged-in device. */
export async function startServerRig(seedDir?: string, engine: EngineKind = 'sqlite'): Promise<ServerRig> {
  const server = await startTestServer({ engine, ...(seedDir ? { seedDir } : {}) });
  const proxy = await SwitchableProxy.start(server.origin, SERVICE_BASE_PATH);
  const client = await loggedIn(server);
  return {
    server,
    proxy,
    login: { token: client.token!, key: client.key!, userId: server.userId },
    close: async () => {
      await proxy.close();
      await server.close();
    },
  };
}

export interface AppOptions {
  /** Preference entries beside those of the logged-in user. */
  readonly preferences?: Record<string, string>;
  /** Leave the user logged out. */
  readonly loggedOut?: boolean;
  /** Folder of the database files (to open the same database again). */
  readonly directory?: string;
  readonly encrypted?: boolean;
  /** "broken": no database can be opened at all. */
  readonly environment?: 'broken';
  /** What the platform answers when asked to keep the stored data. */
  readonly storage?: StoragePersistence;
  /** Pauses before an upload step is tried again within its attempt; short by default. */
  readonly uploadRetryDelays?: readonly number[];
  /** The clock of the sent reports' history. */
  readonly now?: () => Date;
}

const brokenEnvironment: DatabaseEnvironment = {
  encryptedAvailable: () => false,
  openEncrypted: () => Promise.reject(new Error('no encrypted database here')),
  openPlain: () => Promise.reject(new Error('the storage is full')),
};

/** One app, as `app.config.ts` wires it, talking to the rig's proxy. */
export async function startApp(rig: ServerRig, options: AppOptions = {}) {
  const { login } = rig;
  const preferences = new MemoryKeyValueStore({
    LANG: 'en',
    LOG: '',
    ...(options.loggedOut
      ? {}
      : { userId: String(login.userId), email: USER.email, userName: USER.name, userDefaultCountry: '1' }),
    ...options.preferences,
  });
  const credentials = new MemoryKeyValueStore(
    options.loggedOut ? {} : { password: login.key, loginToken: login.token },
  );
  const session = await SessionStore.load(preferences, credentials);
  const logging = new DravolinLoggingService();
  const overlays = new FakeOverlayFactory();
  // Driven by hand: a surplus release of the overlay would wait on it, where the test sees it.
  const timer = new ManualTimer();
  const messages = new MessagesController(overlays, logging, timer);
  const statics = new StaticFunctions(TEST_SETTINGS.keyAddend);
  const logouts: string[] = [];
  statics.logoutListenerObserver((reason) => logouts.push(reason));
  const config: Config = createConfig({ serverOrigin: rig.proxy.origin }, '');
  const gateway = new HttpProvider(config, session, codec, messages, logging, statics, new FetchHttpTransport());
  const translation = new TranslationService(session, await loadEnglishTable(new NodeAppFiles(), TEST_SETTINGS));
  const directory = options.directory ?? mkdtempSync(join(tmpdir(), 'vantrel-app-'));
  const db = new DBManagementService({
    session,
    logging,
    translation,
    messages,
    config,
    environment:
      options.environment === 'broken'
        ? brokenEnvironment
        : new NodeDatabaseEnvironment({ directory, encryptedAvailable: options.encrypted ?? false }),
    deviceId: new FixedDeviceIdentifier('device-under-test'),
    appFiles: new NodeAppFiles(),
    gateway,
    logout: statics,
    storage: options.storage,
    uploadRetry: { delays: options.uploadRetryDelays ?? [5, 5, 5] },
    now: options.now,
  });
  logging.connect({
    probe: new ConnectivityProbe(gateway, config, logging),
    upload: new DiagnosticUpload(gateway, config, session),
  });
  await db.open();

  /** Every row of a table, straight from the database. */
  const rows = async (table: string) => (await db.query(`SELECT * FROM \`${table}\``, [], false)).rows;
  const alerts = () => overlays.alerts.map(({ title, message }) => [title, message]);
  const broadcasts: string[] = [];
  messages.ISSUE_SUBMIT_MSG((value) => broadcasts.push(value));
  broadcasts.length = 0; // the replayed starting value

  return {
    db,
    gateway,
    config,
    session,
    preferences,
    credentials,
    logging,
    translation,
    messages,
    overlays,
    timer,
    statics,
    logouts,
    directory,
    rows,
    alerts,
    broadcasts,
    /** The overlay is balanced: every one shown was taken away, and no surplus release waits. */
    overlayBalanced: () => messages.pendingOverlays === 0 && timer.pending === 0,
  };
}

export type App = Awaited<ReturnType<typeof startApp>>;
