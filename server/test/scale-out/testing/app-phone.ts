/**
 * A phone made of the app's own services in Node, as app.config.ts wires
 * them: the session store, the gateway (`HttpProvider`) over a transport
 * that connects from the phone's own loopback address, the local database
 * with its synchronisation and outbox (`DBManagementService` on the Node
 * SQLite driver), and the login and change-password screens' logic. What it
 * does is what a user does with the screens; what it sees is recorded per
 * request.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { SignedMessageCodec } from '@vantrel/protocol';
import { NodeAppFiles } from '../../../../app/src/app/platform/app-files-node';
import { FixedDeviceIdentifier } from '../../../../app/src/app/platform/device-id';
import { MemoryKeyValueStore } from '../../../../app/src/app/platform/key-value-store';
import { NodeDatabaseEnvironment } from '../../../../app/src/app/platform/sql/node-database-environment';
import { createConfig } from '../../../../app/src/app/services/config/config';
import { Constants } from '../../../../app/src/app/services/config/constants';
import { SessionStore } from '../../../../app/src/app/services/config/session-store';
import { StaticFunctions } from '../../../../app/src/app/services/config/static-functions';
import { DBManagementService } from '../../../../app/src/app/services/db/db-management.service';
import { HttpProvider } from '../../../../app/src/app/services/http/http-provider';
import { DravolinLoggingService } from '../../../../app/src/app/services/logging/dravolin-logging.service';
import { AccountResultDialog } from '../../../../app/src/app/services/user/account-result-dialog';
import { StandardDialogs } from '../../../../app/src/app/services/user/standard-dialogs';
import { UserManagementService } from '../../../../app/src/app/services/user/user-management.service';
import type { LanguageTable } from '../../../../app/src/app/translation/english-table';
import { TranslationService } from '../../../../app/src/app/translation/translation.service';
import { ChangePasswordFlow } from '../../../../app/src/pages/change-password/change-password-flow';
import { LoginFlow } from '../../../../app/src/pages/login/login-flow';
import { NoAnswer, Refused, SignedOut, uniquePhoto, type Account, type Exchange, type Report } from './device';
import { PhoneMessages } from './phone-messages';
import { PhoneTransport } from './phone-transport';

const identity = { translate: (key: string) => key };

export interface AppPhoneOptions {
  origin: string;
  address: string;
  account: Account;
  defaultKey: string;
  keyAddend: number;
  clock: () => number;
  photoBytes: readonly [number, number];
  directory: string;
  englishTable: LanguageTable;
  name: string;
}

export class AppPhone {
  readonly exchanges: Exchange[] = [];
  readonly confirmed: Report[] = [];
  signedOut = 0;
  private readonly reports = new Map<string, Report>();
  private logouts = 0;
  private constructor(
    private readonly options: AppPhoneOptions,
    private readonly session: SessionStore,
    private readonly transport: PhoneTransport,
    private readonly messages: PhoneMessages,
    private readonly db: DBManagementService,
    private readonly users: UserManagementService,
    private readonly loginFlow: LoginFlow,
    private readonly passwordFlow: ChangePasswordFlow,
  ) {}

  static async open(options: AppPhoneOptions): Promise<AppPhone> {
    const session = await SessionStore.load(
      new MemoryKeyValueStore({ LANG: 'en', LOG: '' }),
      new MemoryKeyValueStore({}),
    );
    const codec = new SignedMessageCodec(options.defaultKey);
    const built: { phone?: AppPhone } = {};
    const transport = new PhoneTransport(options.address, options.clock, (exchange, url, text) =>
      built.phone?.saw(exchange, url, text, codec),
    );
    const logging = new DravolinLoggingService();
    const messages = new PhoneMessages();
    const statics = new StaticFunctions(options.keyAddend);
    const config = createConfig({ serverOrigin: options.origin }, '');
    const gateway = new HttpProvider(config, session, codec, messages, logging, statics, transport);
    const translation = new TranslationService(session, options.englishTable);
    const db = new DBManagementService({
      session,
      logging,
      translation,
      messages,
      config,
      environment: new NodeDatabaseEnvironment({ directory: options.directory, encryptedAvailable: false }),
      deviceId: new FixedDeviceIdentifier(options.name),
      appFiles: new NodeAppFiles(),
      gateway,
      logout: statics,
    });
    await db.open();
    const users = new UserManagementService(gateway, config, session, logging);
    const dialogs = new StandardDialogs(messages, identity);
    const loginFlow = new LoginFlow(users, session, statics, dialogs, { showStart: async () => {} }, logging);
    const results = new AccountResultDialog(
      { alert: async (_t, message) => messages.showMessage('', message) },
      identity,
    );
    const passwordFlow = new ChangePasswordFlow(users, session, statics, dialogs, results, { goBack: async () => {} });
    const phone = new AppPhone(options, session, transport, messages, db, users, loginFlow, passwordFlow);
    built.phone = phone;
    // The app's logout handler: the session goes, the language stays, the login screen comes.
    statics.logoutListenerObserver(() => {
      phone.logouts++;
      phone.signedOut++;
      session.clear();
      session.set(Constants.LANG, 'en');
    });
    return phone;
  }

  get account(): Account {
    return this.options.account;
  }

  get loggedIn(): boolean {
    return this.session.isSet(Constants.USER_ID);
  }

  /** Reports still in the outbox (the device's own table). */
  async outboxSize(): Promise<number> {
    return (await this.db.query('SELECT id FROM new_issues', [], false)).rows.length;
  }

  async close(): Promise<void> {
    this.transport.close();
  }

  /** Keeps what the phone saw; a confirmation answered success is what the check holds the server to. */
  private saw(exchange: Exchange, url: string, text: string, codec: SignedMessageCodec): void {
    this.exchanges.push(exchange);
    if (exchange.what !== 'upload confirm' || exchange.status !== 200) return;
    const uuid = decodeURIComponent(new URL(url).pathname.split('/').at(-2)!);
    const report = this.reports.get(uuid);
    try {
      if (report && (codec.handleResponse(text) as { success?: unknown }).success === true) {
        this.reports.delete(uuid);
        this.confirmed.push(report);
      }
    } catch {
      // not a signed answer: not a confirmation
    }
  }

  private lastMessage(): string {
    return this.messages.shown.at(-1)?.[1] ?? '';
  }

  async register(): Promise<void> {
    const { email, name, password, countryId } = this.account;
    let answer: Record<string, unknown>;
    try {
      answer = (await this.users.register({
        mail: email,
        name,
        password,
        defaultCountry: { id: countryId },
      })) as Record<string, unknown>;
    } catch {
      throw new NoAnswer('registration');
    }
    if (answer['status'] !== 'success' && answer['message'] !== 'User Already Registered')
      throw new Refused(`registration refused: ${JSON.stringify(answer)}`);
  }

  /** The login screen, with the password the user knows (after a change whose answer was lost, either one). */
  async login(): Promise<void> {
    const account = this.account;
    const known = account.password;
    for (const password of [known, ...account.maybe]) {
      const outcome = await this.loginFlow.login(account.email, password, ['scale']);
      if (outcome === 'signed-in') {
        if (account.password === known) {
          account.password = password;
          account.maybe = [];
        }
        // After every login the app synchronises in full.
        return this.syncDown('F');
      }
      if (outcome !== 'refused') throw new NoAnswer(`login: ${outcome}`);
      if (this.lastMessage() !== 'Invalid Password') throw new Refused(`login refused: ${this.lastMessage()}`);
    }
    throw new NoAnswer('password not known yet');
  }

  /** Runs a step that needs the session; a logout during it (another phone changed the password) is a sign-out. */
  private async signedStep<T>(step: () => Promise<T>): Promise<T> {
    const before = this.logouts;
    let result: T;
    try {
      result = await step();
    } catch (error) {
      if (this.logouts !== before) throw new SignedOut();
      throw error;
    }
    if (this.logouts !== before) throw new SignedOut();
    return result;
  }

  async syncDown(type: 'F' | 'P'): Promise<void> {
    let outcome: string;
    try {
      outcome = await this.signedStep(() => (type === 'F' ? this.db.fullSync() : this.db.partialSync()));
    } catch (error) {
      if (error instanceof SignedOut) throw error;
      throw new NoAnswer(`sync ${type}`);
    }
    if (outcome === 'refused') throw new Refused(`synchronisation ${type} refused`);
    if (outcome === 'logged-out') throw new SignedOut();
  }

  /** A report from the issue screen: stored with its photos, then sent; a failed attempt leaves it saved. */
  async report(photoCount: number, made: (report: Report) => void): Promise<void> {
    const [min, max] = this.options.photoBytes;
    const photos = Array.from({ length: photoCount }, () => uniquePhoto(min + Math.floor(Math.random() * (max - min))));
    const report: Report = { uuid: randomUUID(), hashes: photos.map((p) => p.hash), photos: null };
    this.reports.set(report.uuid, report);
    const outcome = this.messages.next();
    await this.db.saveIssue(
      { issueTypeStr: 'safetyReport', issue: `Report ${report.uuid}`, photos: null, uuid: report.uuid },
      photos.map((p) => ({ src: p.text, type: 'photos' })),
    );
    made(report);
    await this.attempted(outcome);
  }

  /** "Submit" on the saved issues screen for each saved report in turn; stops at the first that fails. */
  async flush(): Promise<void> {
    const rows = (await this.db.getSavedIssues()) ?? [];
    for (const row of rows) {
      const outcome = this.messages.next();
      await this.signedStep(() =>
        this.db.syncUpIssue(Number(row['id']), this.db.parseJson(String(row['issue'])), true),
      );
      await this.attempted(outcome);
    }
  }

  private async attempted(outcome: Promise<string>): Promise<void> {
    const before = this.logouts;
    const told = await outcome;
    if (this.logouts !== before) throw new SignedOut();
    if (told !== 'true') throw new NoAnswer(`upload: ${told}`);
  }

  /** The change password screen; when its answer is lost the user tries both at the next login. */
  async changePassword(): Promise<void> {
    const account = this.account;
    if (account.maybe.length > 0) return;
    const next = `Scale#${randomBytes(4).toString('hex')}${account.changes + 1}`;
    const outcome = await this.signedStep(() =>
      this.passwordFlow.doPasswordChange({ opass: account.password, pass: next, cpass: next }),
    );
    if (outcome === 'changed') {
      account.password = next;
      account.changes++;
      return;
    }
    if (outcome === 'offline' || outcome === 'server-error') {
      account.maybe.push(next);
      throw new NoAnswer(`password change: ${outcome}`);
    }
    throw new Refused(`password change ${outcome}: ${this.lastMessage()}`);
  }

  /** Runs `step` logged in: logs in first when needed, and again once after a sign-out. */
  async signedIn(step: () => Promise<void>): Promise<void> {
    if (!this.loggedIn) await this.login();
    try {
      await step();
    } catch (error) {
      if (!(error instanceof SignedOut)) throw error;
      await this.login();
      await step();
    }
  }

  /** What the user did: logged out from the menu, then in again. */
  async relogin(): Promise<void> {
    this.session.clear();
    this.session.set(Constants.LANG, 'en');
    await this.login();
  }
}
