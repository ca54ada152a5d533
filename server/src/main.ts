/*
 * Runs the server's command line: the first argument picks a command, and with none the server
 * starts. Commands that work on data load the configuration and open one store, which they close
 * when done; `start` keeps its store open until a signal stops the process. Seeding and importing
 * end in the same kind of result, printed by one shared summary. Bad arguments and bad files are
 * thrown as ConfigError or MasterFileError up to the last statement, which prints them and exits
 * with code 1.
 */
import { readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { createInterface } from 'node:readline';
import { buildApp } from './app';
import { ConfigError, DEMO_ACCOUNT_EMAIL, loadServerConfig, type ServerConfig } from './config';
import { findingText } from './seed/checks/findings';
import { MasterFileError } from './seed/master-file';
import { ensureAccount, isEmpty, readSeedFolder, SEED_DIR, seedDemo } from './seed/seed';
import { SmtpMailer } from './mail/mailer';
import { SMTP_HINT } from './mail/smtp-hint';
import { SecretBox } from './security/secret-box';
import { isStrongPassword, STRONG_PASSWORD_RULE, verifyPassword } from './security/passwords';
import type { ImportResult } from './store/master-data';
import { openStore, type Store } from './store/store';
import { STAFF_ROLES, STAFF_USERNAME } from './store/staff';
import type { StaffRole } from './store/schema';
import { ADMIN_PATH } from './routes/admin';

const USAGE = `Usage: node --import tsx server/src/main.ts <command>

  start                 run the server (seeds the demo data on the first start)
  seed                  import the demo master data (server/seed-data) and the demo account
  import [--draft] <file>...
                        import new versions of master-data files (a country's, or the shared one),
                        checked as the admin page checks an upload; --draft keeps them as drafts
                        to compare and publish in the admin pages
  create-user --email <address> --name <name> --country <id>
                        create an account; the password is read from standard input
  create-staff --username <name> --name <full name> [--role reader|administrator]
                        create a staff account of the admin pages (administrator unless said);
                        the password is read from standard input

Environment: PORT, HOST, VANTREL_DATA_DIR, VANTREL_APP_DIR, DATABASE_URL, VANTREL_ADMIN_PASSWORD,
VANTREL_SECRET_KEY, VANTREL_TLS_CERT, VANTREL_TLS_KEY, VANTREL_SMTP_URL, VANTREL_MAIL_FROM,
VANTREL_PUBLIC_URL, VANTREL_DEMO_PASSWORD, VANTREL_SEED_DEMO, VANTREL_TRUST_PROXY (see the README).`;

const DEMO_NAME = 'Demo User';

/**
 * A database URL wins over the SQLite file in the data directory. The commands all open their
 * store here, so with the same environment they work on the same data as the running server.
 */
function openConfiguredStore(config: ServerConfig): Promise<Store> {
  return openStore(
    config.databaseUrl ? { postgresUrl: config.databaseUrl } : { sqliteFile: join(config.dataDir, 'vantrel.sqlite') },
    {
      tokenTtlDays: config.tokenTtlDays,
    },
  );
}

/**
 * Groups the changed tables by scope to print one line per country. Tables a (10->12 rows) and b
 * (5->5) of scope 3 give "country 3: 17 rows (a 10->12, b 5->5)"; the total counts the rows after
 * the import.
 */
function describeImport(result: ImportResult): string {
  if (!result.changed) return `Nothing changed; master data stays at revision ${result.revision}.`;
  const scopes = new Map<number, { tables: string[]; rows: number }>();
  for (const t of result.tables) {
    const entry = scopes.get(t.scope) ?? { tables: [], rows: 0 };
    entry.tables.push(`${t.table} ${t.rowsBefore}->${t.rowsAfter}`);
    entry.rows += t.rowsAfter;
    scopes.set(t.scope, entry);
  }
  // A Map keeps insertion order, so the lines follow the order in which the scopes first appear in
  // the result.
  const lines = [...scopes].map(
    ([scope, e]) => `  ${scope === 0 ? 'shared tables' : `country ${scope}`}: ${e.rows} rows (${e.tables.join(', ')})`,
  );
  return [`Master data is now at revision ${result.revision}:`, ...lines].join('\n');
}

/**
 * An empty seed folder fails here, before anything is written. Only the import part of the seeding
 * result goes back, because both callers just print it.
 */
async function seedFiles(config: ServerConfig, store: Store): Promise<ImportResult> {
  const files = readSeedFolder(SEED_DIR);
  if (files.length === 0) throw new Error(`No master-data files in ${SEED_DIR}`);
  const secrets = new SecretBox(config.secretKey);
  const account = { email: DEMO_ACCOUNT_EMAIL, password: config.demoPassword, name: DEMO_NAME };
  const result = await seedDemo(store, secrets, config.settings.keyAddend, files, account);
  return result.import;
}

/** "true", or the addresses/CIDR ranges of the proxies in front, comma-separated. */
function trustProxy(value: string | undefined): boolean | string {
  if (!value || value === 'false') return false;
  return value === 'true' ? true : value;
}

/**
 * The order matters: the store is opened and, if need be, seeded before the app listens, so the
 * first request already finds its data.
 */
async function start(): Promise<void> {
  const config = loadServerConfig();
  const store = await openConfiguredStore(config);
  // The store is asked only when demo seeding is switched on. Once it holds data, a restart leaves
  // it alone.
  if (config.seedDemo && (await isEmpty(store))) {
    console.log('First start: loading the demo data...');
    console.log(describeImport(await seedFiles(config, store)));
  }
  // Without an SMTP URL there is no mailer, and a hint is logged further down. Private webhook
  // addresses are allowed only for 1, true, yes or on, in any letter case; an unset variable means
  // no.
  const app = buildApp({
    settings: config.settings,
    store,
    secretKey: config.secretKey,
    adminPassword: config.adminPassword,
    publicUrl: config.publicUrl,
    appDir: config.appDir,
    authRateLimit: config.authRateLimit,
    limits: config.limits,
    mapTiles: config.mapTiles,
    mailer: config.smtpUrl ? new SmtpMailer(config.smtpUrl, config.mailFrom) : undefined,
    spoolDir: join(config.dataDir, 'spool'),
    logger: true,
    https: config.tls,
    trustProxy: trustProxy(process.env['VANTREL_TRUST_PROXY']),
    webhooks: {
      allowPrivateAddresses: ['1', 'true', 'yes', 'on'].includes(
        (process.env['VANTREL_WEBHOOKS_ALLOW_PRIVATE'] ?? '').toLowerCase(),
      ),
    },
  });
  if (!config.smtpUrl) app.log.warn(SMTP_HINT);
  // Expired sessions are refused anyway; this only keeps the tables small.
  const sweep = () =>
    void (async () => {
      await store.sessions.endExpired();
      // The cut-off lies two hours back, beyond the one-hour window over which the admin sign-in
      // counts failures, so counts still in use are not touched.
      await store.throttle.sweep(new Date(Date.now() - 2 * 3600_000));
      // The three steps run one after another. If one fails, the rest wait for the next run; the
      // catch logs the error, as an unhandled rejection would end the process.
      await store.pruneMasterVersions();
    })().catch((error: unknown) => app.log.error({ err: error }, 'clean-up failed'));
  sweep();
  // Runs again every six hours, after the first run at start-up. `unref` stops this timer from
  // keeping the process alive by itself.
  setInterval(sweep, 6 * 3600_000).unref();
  // The app closes before the store, because requests still being answered need the database.
  const shutdown = () => {
    void app
      .close()
      .then(() => store.close())
      .then(() => process.exit(0));
  };
  // With `once` the handler is gone after the first signal, so a second Ctrl+C gets Node's default
  // action and ends a shutdown that hangs.
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
  await app.listen({ port: config.port, host: config.host });
  // The port is read back from the bound socket: with port 0 the system picks a free one, and the
  // configured value would be wrong in the printed address.
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const scheme = config.tls ? 'https' : 'http';
  const host =
    config.host === '0.0.0.0' || config.host === '::'
      ? 'localhost'
      : config.host.includes(':')
        ? `[${config.host}]`
        : config.host;
  const origin = `${scheme}://${host}:${port}`;

  const lines = [
    '',
    `Vantrel is running at ${origin}/`,
    `  Database:     ${config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : join(config.dataDir, 'vantrel.sqlite')}`,
    `  Admin page:   ${origin}${ADMIN_PATH}  user admin, password ${config.adminPasswordGenerated ? `${config.adminPassword}  (kept in ${join(config.dataDir, 'admin-password')})` : 'from VANTREL_ADMIN_PASSWORD'}`,
  ];
  // The demo line is printed only while the stored hash still matches the configured password, so
  // it disappears once the account's password is changed.
  const demo = await store.users.findByEmail(DEMO_ACCOUNT_EMAIL);
  if (demo && (await verifyPassword(config.demoPassword, demo.password_hash))) {
    lines.push(`  Demo account: ${DEMO_ACCOUNT_EMAIL}  password ${config.demoPassword}`);
  }
  console.log(lines.join('\n') + '\n');
}

/**
 * Returns the argument after the first occurrence of `name`; undefined when the flag is absent or
 * is the last argument.
 */
function argValue(args: string[], name: string): string | undefined {
  const index = args.indexOf(name);
  return index >= 0 ? args[index + 1] : undefined;
}

/**
 * Reads one line from standard input. Prompt and line break go to stderr, which leaves stdout to
 * the command's result; piped input gets no prompt.
 */
async function readPassword(prompt: string): Promise<string> {
  const input = process.stdin;
  const rl = createInterface({ input, output: process.stderr, terminal: input.isTTY });
  if (input.isTTY) {
    // Written straight to stderr, since everything readline itself would print is silenced next.
    process.stderr.write(prompt);
    // Keep the typed password off the screen.
    (rl as unknown as { _writeToOutput: (s: string) => void })._writeToOutput = () => undefined;
  }
  // Input that ends without a line gives '' instead of waiting for ever. After a line has arrived,
  // the resolve from `close` has no effect.
  const line = await new Promise<string>((resolve) => rl.once('line', resolve).once('close', () => resolve('')));
  rl.close();
  // The Enter key was not echoed either, so the cursor is still on the prompt's line.
  if (input.isTTY) process.stderr.write('\n');
  return line;
}

/**
 * Checks the arguments, then the country, and only then asks for the password, so nobody types one
 * for a country that does not exist.
 */
async function createUser(args: string[]): Promise<void> {
  const email = argValue(args, '--email');
  const name = argValue(args, '--name');
  // A missing --country becomes NaN, which the integer check below refuses along with values such
  // as 1.5.
  const country = Number(argValue(args, '--country'));
  if (!email || !name || !Number.isInteger(country))
    throw new ConfigError('create-user needs --email, --name and --country');
  const config = loadServerConfig();
  const store = await openConfiguredStore(config);
  try {
    if (!(await store.master.findCountry(country)))
      throw new ConfigError(`There is no country ${country}; import its master data first`);
    const password = await readPassword(`Password for ${email}: `);
    if (!isStrongPassword(password)) {
      throw new ConfigError(STRONG_PASSWORD_RULE);
    }
    const result = await ensureAccount(store, new SecretBox(config.secretKey), config.settings.keyAddend, {
      email,
      name,
      password,
      countryId: country,
    });
    // An address that is already registered is reported, not treated as an error, so the exit code
    // stays 0.
    console.log(
      result.created
        ? `Created user ${result.user.id} (${result.user.email}).`
        : `${email} is registered already (user ${result.user.id}).`,
    );
  } finally {
    await store.close();
  }
}

async function createStaff(args: string[]): Promise<void> {
  const username = argValue(args, '--username');
  const name = argValue(args, '--name');
  // The cast only satisfies the compiler; the STAFF_ROLES check below is what refuses an unknown
  // role.
  const role = (argValue(args, '--role') ?? 'administrator') as StaffRole;
  if (!username || !name) throw new ConfigError('create-staff needs --username and --name');
  if (!STAFF_USERNAME.test(username))
    throw new ConfigError('A staff user name is 2 to 40 lower-case letters, digits, ".", "_" or "-"');
  if (!STAFF_ROLES.includes(role)) throw new ConfigError(`The role is one of ${STAFF_ROLES.join(', ')}`);
  const password = await readPassword(`Password for ${username}: `);
  if (!isStrongPassword(password)) throw new ConfigError(STRONG_PASSWORD_RULE);
  // The store is opened only after name, role and password have passed, as none of those checks
  // needs the database.
  await withStore(async (_config, store) => {
    const created = await store.staff.create({ username, name, role, password });
    // A name already taken stops here, so the audit entry below is written only for an account
    // that was really created.
    if (!created) throw new ConfigError(`There is a staff account "${username}" already`);
    await store.audit.add('command line', 'staff account created', username, role, new Date());
    console.log(`Created staff account "${username}" (${role}).`);
  });
}

/**
 * Reads all the files before the store is opened: one unreadable path ends the command with
 * nothing imported.
 */
async function importCommand(args: string[]): Promise<void> {
  const asDrafts = args.includes('--draft');
  // --draft may stand anywhere among the paths, as it is filtered out and not taken by position.
  const paths = args.filter((arg) => arg !== '--draft');
  if (paths.length === 0) throw new ConfigError('import needs at least one file');
  const named = paths.map((path) => {
    try {
      return { name: basename(path), text: readFileSync(path, 'utf8') };
    } catch (error) {
      throw new MasterFileError(basename(path), [`cannot read it: ${(error as Error).message}`]);
    }
  });
  await withStore(async (_config, store) => {
    const outcome = await store.changes.importFiles(named, 'command line', new Date(), asDrafts);
    for (const warning of outcome.warnings) console.log(findingText(warning));
    // No result means the files were kept as drafts. The live data has not changed, so there is no
    // summary to print and nothing to prune.
    if (!outcome.result) {
      console.log(`Kept as draft(s) ${outcome.drafts.join(', ')}: compare and publish them in the admin pages.`);
      return;
    }
    console.log(describeImport(outcome.result));
    const pruned = await store.pruneMasterVersions();
    if (pruned) console.log(`Removed ${pruned} row versions that no device needs any more.`);
  });
}

/**
 * Lends `run` an open store and closes it afterwards, also when `run` throws; the error still
 * reaches the caller.
 */
async function withStore(run: (config: ServerConfig, store: Store) => Promise<void>): Promise<void> {
  const config = loadServerConfig();
  const store = await openConfiguredStore(config);
  try {
    await run(config, store);
  } finally {
    await store.close();
  }
}

async function main(argv: string[]): Promise<void> {
  const [command = 'start', ...args] = argv;
  switch (command) {
    case 'start':
      return start();
    case 'seed':
      // Unlike `start`, this does not ask whether the store is empty.
      return withStore(async (config, store) => console.log(describeImport(await seedFiles(config, store))));
    case 'import':
      return importCommand(args);
    case 'create-user':
      return createUser(args);
    case 'create-staff':
      return createStaff(args);
    case 'help':
    case '--help':
      console.log(USAGE);
      return;
    default:
      throw new ConfigError(`Unknown command "${command}"\n\n${USAGE}`);
  }
}

// After `start` resolves, the listening server keeps the process running; the other commands end
// once their store is closed.
main(process.argv.slice(2)).catch((error: unknown) => {
  // Expected errors print just their message; anything else is printed whole, with its stack.
  if (error instanceof ConfigError || error instanceof MasterFileError) console.error(error.message);
  else console.error(error);
  process.exit(1);
});
