// A full synchronisation in Chromium through the app's real services (web
// database worker, gateway over fetch, the companion server on loopback),
// beside the engine's own bulk insert of the same rows in a worker of its own.
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import schemaScript from '../../../app/src/assets/db/creatTables.sql?raw';
import { Endpoints, SignedMessageCodec } from '@vantrel/protocol';
import { MemoryKeyValueStore } from '../../../app/src/app/platform/key-value-store';
import type { DatabaseEnvironment } from '../../../app/src/app/platform/sql/database-environment';
import { WebSqlDriver } from '../../../app/src/app/platform/sql/web-sql-driver';
import { createConfig } from '../../../app/src/app/services/config/config';
import { SessionStore } from '../../../app/src/app/services/config/session-store';
import { StaticFunctions } from '../../../app/src/app/services/config/static-functions';
import { DBManagementService } from '../../../app/src/app/services/db/db-management.service';
import { fullSyncSchema } from '../../../app/src/app/services/db/schema-script';
import { mergeAnswer } from '../../../app/src/app/services/db/synchronisation/answer-merge';
import { FetchHttpTransport } from '../../../app/src/app/services/http/fetch-http-transport';
import type { HeaderList, TransportOptions } from '../../../app/src/app/services/http/http-transport';
import { HttpProvider } from '../../../app/src/app/services/http/http-provider';
import { DravolinLoggingService } from '../../../app/src/app/services/logging/dravolin-logging.service';
import { MessagesController } from '../../../app/src/app/services/messages/messages-controller';
import { TranslationService } from '../../../app/src/app/translation/translation.service';
import { openBareInserter, type BareTable } from '../../shared/web/bare-insert';

export interface BenchSettings {
  readonly origin: string;
  readonly defaultKey: string;
  readonly keyAddend: number;
  readonly userId: number;
  readonly country: number;
  readonly key: string;
  readonly token: string;
  readonly warmUps: number;
  readonly runs: number;
}

export interface RunTimes {
  /** fullSync as a whole: schema script, request, merge, closing steps. */
  readonly fullSync: number;
  /** From the moment the synchronisation request leaves to the closing steps. */
  readonly fromRequest: number;
  /** From the moment the request leaves until the whole answer has arrived. */
  readonly download: number;
  /** After fullSync has ended: until the old tables' drop, which nobody waits for, is done (it starts a second after). */
  readonly dropAfter: number;
}

export interface BenchFigures {
  readonly rows: number;
  readonly tables: number;
  /** The very first fullSync of this country since the server started (its answer not yet built), compressed. */
  readonly first: RunTimes;
  /** Medians of the timed runs, compressed then plain. */
  readonly modes: RunTimes[];
  /** Median of the bare bulk insert. */
  readonly bare: number;
  /** Median of the schema script alone in a transaction with no rows (the fixed part of a full run's transaction). */
  readonly schemaOnly: number;
  /** Median of the drop of the tables it set aside, in a transaction of its own afterwards. */
  readonly dropOnly: number;
}

/** The fetch transport, noting when the synchronisation request leaves and when its answer is in. */
class TimedTransport extends FetchHttpTransport {
  requestLeft = 0;
  answerIn = 0;
  constructor() {
    // The page's fetch must be called on the window, not on the transport.
    super((input, init) => fetch(input, init));
  }
  override async post(url: string, headers: HeaderList, body: string, options?: TransportOptions): Promise<string> {
    const timed = url.endsWith(Endpoints.syncDown);
    if (timed) this.requestLeft = performance.now();
    const answer = await super.post(url, headers, body, options);
    if (timed) this.answerIn = performance.now();
    return answer;
  }
}

/**
 * Wires the app's services by hand around one session that already holds the user, the key and the
 * login token, so no login takes place in the page. The transport is returned as well because
 * bench reads its requestLeft after each run.
 */
async function appServices(settings: BenchSettings) {
  const session = await SessionStore.load(
    new MemoryKeyValueStore({
      LANG: 'en',
      userId: String(settings.userId),
      userDefaultCountry: String(settings.country),
    }),
    new MemoryKeyValueStore({ password: settings.key, loginToken: settings.token }),
  );
  const logging = new DravolinLoggingService();
  const messages = new MessagesController(
    {
      // Progress overlays do nothing here; alerts go to console.error, which the runner prints in
      // its terminal.
      createProgress: () => ({ present: async () => {}, dismiss: async () => {} }),
      showAlert: async (t, m) => console.error(t, m),
    },
    logging,
  );
  const statics = new StaticFunctions(settings.keyAddend);
  const config = createConfig({ serverOrigin: settings.origin }, '');
  const transport = new TimedTransport();
  const gateway = new HttpProvider(
    config,
    session,
    new SignedMessageCodec(settings.defaultKey),
    messages,
    logging,
    statics,
    transport,
  );
  const environment: DatabaseEnvironment = {
    // With no encrypted database on offer, the plain one is used; openEncrypted rejects in case it
    // is called all the same.
    encryptedAvailable: () => false,
    openEncrypted: () => Promise.reject(new Error('not in a browser')),
    // This database stays open while the bare insert runs in another worker. The pool's file
    // handles are exclusive, so its name must differ from the 'bench-sync-bare' given to that
    // worker.
    openPlain: (name) =>
      WebSqlDriver.open({ fileName: `/${name}`, wasmUrl, lockName: 'bench-sync', poolName: 'bench-sync' }),
  };
  const db = new DBManagementService({
    session,
    logging,
    translation: new TranslationService(session, {}),
    messages,
    config,
    environment,
    deviceId: { getId: () => Promise.reject(new Error('no device id in a browser')) },
    appFiles: { readText: async () => schemaScript },
    gateway,
    logout: statics,
  });
  // Opened before the services are handed out, so the first timed run does not include the
  // opening.
  await db.open();
  return { db, gateway, config, transport };
}

/** The tables of a full answer as the bare insert takes them. */
function bareTables(data: Record<string, unknown>): BareTable[] {
  // Turns each list of row objects into columns and value arrays. For example, the rows {id: 1,
  // on: true, status: 'x'} and {id: 2} become the columns id and on with the rows [1, 'true'] and
  // [2, null].
  const tables: BareTable[] = [];
  for (const [table, list] of Object.entries(data)) {
    // Entries that are not lists are no tables, and an empty list has no first row to take the
    // columns from.
    if (!Array.isArray(list) || list.length === 0) continue;
    // The first row decides the columns for the whole table; a key that appears only in later rows
    // is left out. The status key is not passed on as a column.
    const columns = Object.keys(list[0] as object).filter((column) => column !== 'status');
    const rows = (list as Record<string, unknown>[]).map((row) =>
      columns.map((column) => {
        const value = row[column];
        // A key missing from a row must still fill its place, or the later values would shift
        // under the wrong columns.
        if (value === undefined) return null;
        // Booleans go in as the texts 'true' and 'false'; a null passes through unchanged.
        return typeof value === 'boolean' ? String(value) : (value as string | number | null);
      }),
    );
    tables.push({ table, columns, rows });
  }
  return tables;
}

/**
 * Sorts a copy, so the caller's list keeps its order. Five values give index 2, the true middle;
 * four give index 2 as well, the upper of the two middle ones.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The page asks the benchmark's proxy to let answers travel compressed, or not. */
declare function setCompression(on: boolean): Promise<void>;

/** One timed fullSync: the whole, from its request on, and its download. */
async function timedRun(services: Awaited<ReturnType<typeof appServices>>): Promise<RunTimes> {
  const { db, transport } = services;
  const started = performance.now();
  await db.fullSync();
  const ended = performance.now();
  // The closing steps' own reads, the old tables' drop (a second later, a table per transaction) and the
  // unawaited confirmation finish before the next run.
  await db.query('SELECT 1', [], false);
  await db.settledAfterSync();
  const dropped = performance.now();
  await new Promise((resolve) => setTimeout(resolve, 50));
  return {
    fullSync: ended - started,
    fromRequest: ended - transport.requestLeft,
    download: transport.answerIn - transport.requestLeft,
    dropAfter: dropped - ended,
  };
}

async function bench(settings: BenchSettings): Promise<BenchFigures> {
  const services = await appServices(settings);
  const { gateway, config } = services;
  // The first answer of this country after the server's start: built from the database, compressed.
  await setCompression(true);
  const first = await timedRun(services);

  // The same rows for the bare insert, asked for once more outside any timing.
  const answer = (await gateway.post(
    config.server + Endpoints.syncDown,
    {},
    {
      UserId: settings.userId,
      userDefaultCountry: settings.country,
      SyncType: 'F',
      appVersion: config.AppVersion,
      buildType: 'web',
    },
  )) as { data: Record<string, unknown> };
  const tables = bareTables(answer.data);
  const inserter = await openBareInserter({
    wasmUrl,
    schema: schemaScript,
    poolName: `bench-sync-bare-${settings.country}`,
  });

  // The two modes and the bare insert take turns, the order turned each run, so none gains from running
  // later (a grown file, a warmer engine, the machine's load drifting).
  const modes = [true, false];
  const timings = modes.map(() => [] as RunTimes[]);
  const bare: number[] = [];
  try {
    for (let run = 0; run < settings.warmUps + settings.runs; run++) {
      const timed = run >= settings.warmUps;
      const sides = [
        ...modes.map((compressed, index) => async () => {
          await setCompression(compressed);
          const timing = await timedRun(services);
          if (timed) timings[index]!.push(timing);
        }),
        async () => {
          const elapsed = await inserter.insert(tables);
          if (timed) bare.push(elapsed);
        },
      ];
      for (let i = 0; i < sides.length; i++) await sides[(i + run) % sides.length]!();
    }
  } finally {
    inserter.close();
  }
  // The fixed part of a full run: the schema script in one transaction with no rows, then the drop of
  // the tables it set aside. The first run sets aside the tables the last fullSync filled.
  const schemaOnly: number[] = [];
  const dropOnly: number[] = [];
  for (let run = 0; run < settings.runs; run++) {
    const schema = fullSyncSchema(await services.db.schemaStatements());
    const started = performance.now();
    await mergeAnswer(services.db, {}, { before: schema.prepare });
    const merged = performance.now();
    await services.db.queryList(schema.cleanup);
    schemaOnly.push(merged - started);
    dropOnly.push(performance.now() - merged);
  }
  const medianOf = (list: RunTimes[]): RunTimes => ({
    fullSync: median(list.map((t) => t.fullSync)),
    fromRequest: median(list.map((t) => t.fromRequest)),
    download: median(list.map((t) => t.download)),
    dropAfter: median(list.map((t) => t.dropAfter)),
  });
  const rows = tables.reduce((sum, t) => sum + t.rows.length, 0);
  return {
    rows,
    tables: tables.length,
    first,
    modes: timings.map(medianOf),
    bare: median(bare),
    schemaOnly: median(schemaOnly),
    dropOnly: median(dropOnly),
  };
}

// The runner waits for the ready mark and then calls window.bench, so the function must be in
// place before the mark is set.
(window as unknown as { bench: typeof bench }).bench = bench;
document.body.dataset['ready'] = 'true';
