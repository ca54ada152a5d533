/**
 * A simulated phone behind the proxy: it speaks the app's protocol (signed
 * records, the derived key after login, the three upload steps with
 * `?attempt=`), keeps its reports in an outbox until a confirmation says
 * success, and connects from an address of its own on loopback, so the
 * server tells the phones apart only through the proxy's forwarded address.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { Agent, request } from 'node:http';
import {
  deriveSigningKey,
  Endpoints,
  PROBE_PAGE_PREFIX,
  requestHeaders,
  SERVICE_BASE_PATH,
  SignedMessageCodec,
  SITE_BASE_PATH,
  syncUpConfirmPath,
  syncUpPhotoPath,
} from '@vantrel/protocol';

export const APP_VERSION = '107.8';
const REQUEST_TIMEOUT_MS = 30_000;

/** One request as the device saw it; `status` 0 means no answer (refused, reset, timed out). */
export interface Exchange {
  at: number;
  ms: number;
  what: string;
  status: number;
  error?: string;
}

/** An account shared by the devices of one user; `password` is the one the user knows now. */
export interface Account {
  email: string;
  name: string;
  countryId: number;
  password: string;
  /** Passwords that may be the current one after a change whose answer was lost. */
  maybe: string[];
  changes: number;
}

export interface Report {
  uuid: string;
  /** SHA-256 of each photo's JPEG, in order. */
  hashes: string[];
  /** The photos as sent (the app's text) while the report waits; dropped once confirmed. */
  photos: string[] | null;
}

/** The server ended the session (another device changed the password): log in again. */
export class SignedOut extends Error {}
/** No answer, or the proxy's 5xx or a 429: the device tries again later. */
export class NoAnswer extends Error {}
/** The server answered with a refusal that no retry can change: a fault of the run. */
export class Refused extends Error {}

const photoBody = randomBytes(256 * 1024);

/** A JPEG of `bytes` with a header of its own, so that no two photos are alike. */
export function uniquePhoto(bytes: number): { text: string; hash: string } {
  const jpeg = Buffer.alloc(Math.max(bytes, 40));
  photoBody.copy(jpeg, 0, 0, Math.min(jpeg.length, photoBody.length));
  jpeg.set([0xff, 0xd8, 0xff, 0xe0], 0);
  randomBytes(16).copy(jpeg, 4);
  jpeg.set([0xff, 0xd9], jpeg.length - 2);
  return {
    text: 'data:image/jpeg;base64,' + jpeg.toString('base64'),
    hash: createHash('sha256').update(jpeg).digest('hex'),
  };
}

/** One request from a loopback `address`; status 0 (with `error`) when no answer came. */
export function exchangeFrom(
  address: string,
  origin: string,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
  agent?: Agent,
): Promise<{ status: number; text: string; error?: string }> {
  const url = new URL(origin);
  return new Promise((resolve) => {
    const req = request(
      { host: url.hostname, port: url.port, method, path, headers, localAddress: address, ...(agent ? { agent } : {}) },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', (error) => resolve({ status: 0, text: '', error: error.message }));
      },
    );
    req.setTimeout(REQUEST_TIMEOUT_MS, () => req.destroy(new Error('timed out')));
    req.on('error', (error) => resolve({ status: 0, text: '', error: error.message }));
    req.end(body);
  });
}

export interface DeviceOptions {
  origin: string;
  /** Loopback address the device connects from. */
  address: string;
  account: Account;
  defaultKey: string;
  keyAddend: number;
  /** Milliseconds since the run began. */
  clock: () => number;
  photoBytes: readonly [number, number];
}

export class Device {
  readonly exchanges: Exchange[] = [];
  readonly outbox: Report[] = [];
  readonly confirmed: Report[] = [];
  signedOut = 0;
  private token: string | null = null;
  private key: string | null = null;
  private userId = 0;
  private readonly codec: SignedMessageCodec;
  private readonly agent: Agent;

  constructor(private readonly options: DeviceOptions) {
    this.codec = new SignedMessageCodec(options.defaultKey);
    this.agent = new Agent({ keepAlive: true, maxSockets: 2 });
  }

  get account(): Account {
    return this.options.account;
  }

  async close(): Promise<void> {
    this.agent.destroy();
  }

  private async send(
    what: string,
    method: string,
    path: string,
    body?: string,
  ): Promise<{ status: number; text: string }> {
    const headers = Object.fromEntries(requestHeaders(APP_VERSION, this.token));
    const started = performance.now();
    const at = this.options.clock();
    const answer = await exchangeFrom(
      this.options.address,
      this.options.origin,
      method,
      path,
      headers,
      body,
      this.agent,
    );
    this.exchanges.push({
      at,
      ms: performance.now() - started,
      what,
      status: answer.status,
      ...(answer.error ? { error: answer.error } : {}),
    });
    if (answer.status === 0) throw new NoAnswer(answer.error);
    return answer;
  }

  /** A request of the service; 401 means signed out, any other failure no (usable) answer. */
  private async service(what: string, method: string, path: string, body?: string): Promise<string> {
    const { status, text } = await this.send(what, method, SERVICE_BASE_PATH + path, body);
    if (status === 401) {
      this.signedOut++;
      this.token = null;
      throw new SignedOut();
    }
    if (status >= 500 || status === 429) throw new NoAnswer(`HTTP ${status}`);
    if (status !== 200) throw new Refused(`${what}: HTTP ${status} ${text.slice(0, 200)}`);
    return text;
  }

  private async signed(what: string, path: string, record: unknown, key = this.key): Promise<Record<string, unknown>> {
    const text = await this.service(what, 'POST', path, this.codec.encryptData(record, key));
    return this.codec.handleResponse(text) as Record<string, unknown>;
  }

  async register(): Promise<void> {
    const { email, name, password, countryId } = this.account;
    const answer = await this.signed(
      'register',
      Endpoints.register,
      { mail: email, name, password, defaultCountry: { id: countryId } },
      null,
    );
    // A repeat after a lost answer finds the account made.
    if (answer['status'] !== 'success' && answer['message'] !== 'User Already Registered')
      throw new Refused(`registration refused: ${JSON.stringify(answer)}`);
  }

  /** Logs in with the password the user knows; after a change whose answer was lost, with either one. */
  async login(): Promise<void> {
    const account = this.account;
    const known = account.password;
    for (const password of [known, ...account.maybe]) {
      const answer = await this.signed(
        'login',
        Endpoints.login,
        { Usermail: account.email, Password: password, device: { appVersion: APP_VERSION, platform: '["scale"]' } },
        null,
      );
      if (answer['status'] === 'success') {
        this.token = String(answer['token']);
        this.key = deriveSigningKey(password, this.options.keyAddend);
        this.userId = Number(answer['id']);
        // What the login settles, unless the other phone changed the password meanwhile.
        if (account.password === known) {
          account.password = password;
          account.maybe = [];
        }
        return;
      }
      if (answer['message'] !== 'Invalid Password') throw new Refused(`login refused: ${JSON.stringify(answer)}`);
    }
    // The other phone of the user changed the password a moment ago; the user learns it soon.
    throw new NoAnswer('password not known yet');
  }

  get loggedIn(): boolean {
    return this.token !== null;
  }

  async syncDown(type: 'F' | 'P'): Promise<void> {
    const answer = await this.signed('sync', Endpoints.syncDown, {
      UserId: this.userId,
      userDefaultCountry: this.account.countryId,
      SyncType: type,
      appVersion: APP_VERSION,
      buildType: 'web',
    });
    if (answer['status'] !== 200 || typeof answer['data'] !== 'object')
      throw new Refused(`synchronisation refused: ${JSON.stringify(answer).slice(0, 300)}`);
    await this.service('sync confirm', 'GET', Endpoints.syncDownConfirm);
  }

  /** A new report with up to three photos, kept in the outbox until confirmed. */
  newReport(photoCount: number): Report {
    const [min, max] = this.options.photoBytes;
    const photos = Array.from({ length: photoCount }, () => uniquePhoto(min + Math.floor(Math.random() * (max - min))));
    const report = { uuid: randomUUID(), photos: photos.map((p) => p.text), hashes: photos.map((p) => p.hash) };
    this.outbox.push(report);
    return report;
  }

  /** A new report, sent at once after the ones waiting. */
  async report(photoCount: number, made: (report: Report) => void): Promise<void> {
    made(this.newReport(photoCount));
    await this.flush();
  }

  async outboxSize(): Promise<number> {
    return this.outbox.length;
  }

  relogin(): Promise<void> {
    return this.login();
  }

  /** Sends every report of the outbox in order, as the app's batch does; stops at the first failure. */
  async flush(): Promise<void> {
    while (this.outbox.length > 0) {
      const report = this.outbox[0]!;
      await this.upload(report);
      this.outbox.shift();
      report.photos = null;
      this.confirmed.push(report);
    }
  }

  private async upload(report: Report): Promise<void> {
    const probe = await this.send('probe', 'GET', SITE_BASE_PATH + Endpoints.probe);
    if (probe.status !== 200 || !probe.text.startsWith(PROBE_PAGE_PREFIX)) throw new NoAnswer('probe failed');
    const document = { issueTypeStr: 'safetyReport', issue: `Report ${report.uuid}`, photos: null, uuid: report.uuid };
    const sent = await this.signed('upload document', Endpoints.syncUpAllData, document);
    if (sent['success'] !== true) throw new Refused(`document refused: ${JSON.stringify(sent)}`);
    const attempt = `?attempt=${String(sent['attempt'])}`;
    const photos = report.photos ?? [];
    for (const photo of photos) {
      const answer = JSON.parse(
        await this.service('upload photo', 'POST', syncUpPhotoPath(report.uuid, 'photos') + attempt, photo),
      ) as { success?: unknown };
      if (answer.success !== true) throw new Refused(`photo refused: ${JSON.stringify(answer)}`);
    }
    const confirm = this.codec.handleResponse(
      await this.service('upload confirm', 'GET', syncUpConfirmPath(report.uuid, photos.length) + attempt),
    ) as Record<string, unknown>;
    if (confirm['success'] !== true) throw new Refused(`confirmation refused: ${JSON.stringify(confirm)}`);
  }

  /** Changes the password; when the answer is lost the user tries both at the next login. */
  async changePassword(): Promise<void> {
    const account = this.account;
    // Not while the outcome of the last change is unknown: the old password is not certain.
    if (account.maybe.length > 0) return;
    const next = `Scale#${randomBytes(4).toString('hex')}${account.changes + 1}`;
    let answer: Record<string, unknown>;
    try {
      answer = await this.signed('change password', Endpoints.resetPassword, {
        id: this.userId,
        oldPassword: account.password,
        newPassword: next,
      });
    } catch (error) {
      if (error instanceof NoAnswer) account.maybe.push(next);
      throw error;
    }
    if (answer['status'] !== 'success') throw new Refused(`password change refused: ${JSON.stringify(answer)}`);
    account.password = next;
    account.changes++;
    this.key = deriveSigningKey(next, this.options.keyAddend);
    this.token = String(answer['token']);
  }

  /** Runs `step` signed in: logs in first when needed, and again once after a sign-out. */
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
}
