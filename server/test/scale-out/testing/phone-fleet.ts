/**
 * A share of the phones, run in a process of its own so that the phones'
 * work does not make the load generator the limit. The two phones of an
 * account live in the same fleet (they share what the user knows).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeAppFiles } from '../../../../app/src/app/platform/app-files-node';
import { loadEnglishTable } from '../../../../app/src/app/translation/english-table';
import { AppPhone } from './app-phone';
import { Device, NoAnswer, Refused, SignedOut, type Account, type Exchange, type Report } from './device';

/** What the fleet asks of a phone, whichever kind it is. */
export interface Phone {
  readonly account: Account;
  readonly exchanges: Exchange[];
  readonly confirmed: Report[];
  readonly signedOut: number;
  register(): Promise<void>;
  syncDown(type: 'F' | 'P'): Promise<void>;
  /** A new report with its photos: stored (then told to `made`) and sent. */
  report(photoCount: number, made: (report: Report) => void): Promise<void>;
  /** Sends what waits in the outbox. */
  flush(): Promise<void>;
  changePassword(): Promise<void>;
  /** Logs out and in again. */
  relogin(): Promise<void>;
  signedIn(step: () => Promise<void>): Promise<void>;
  outboxSize(): Promise<number>;
  close(): Promise<void>;
}

export interface FleetSetup {
  /** "app": the app's own services with a database each; "protocol": bare protocol clients. */
  phones: 'app' | 'protocol';
  origin: string;
  supportMailbox: string;
  makerUrl: string;
  defaultKey: string;
  keyAddend: number;
  photoBytes: readonly [number, number];
  thinkMs: readonly [number, number];
  /** Accounts of this fleet; phone `2k` and `2k+1` of the list share account `k`. */
  accounts: Account[];
  /** Loopback address of each phone. */
  addresses: string[];
}

export interface FleetReport {
  exchanges: Exchange[];
  created: Report[];
  confirmed: Report[];
  /** Reports left in each phone's outbox. */
  stuck: number[];
  refusals: string[];
  signedOut: number;
  accounts: Account[];
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const between = ([min, max]: readonly [number, number]) => min + Math.random() * (max - min);
/** Epoch milliseconds with sub-millisecond steps, comparable across processes. */
export const epochNow = () => performance.timeOrigin + performance.now();

export class PhoneFleet {
  private devices: Phone[] = [];
  private readonly created: Report[] = [];
  private readonly refusals: string[] = [];
  private startEpoch = epochNow();
  private readonly folder = mkdtempSync(join(tmpdir(), 'vantrel-phones-'));

  constructor(private readonly setup: FleetSetup) {}

  private async open(): Promise<void> {
    const setup = this.setup;
    const clock = () => epochNow() - this.startEpoch;
    const englishTable = setup.phones === 'app' ? await loadEnglishTable(new NodeAppFiles(), setup) : {};
    this.devices = await Promise.all(
      setup.addresses.map((address, i) => {
        const options = {
          origin: setup.origin,
          address,
          account: setup.accounts[Math.floor(i / 2)]!,
          defaultKey: setup.defaultKey,
          keyAddend: setup.keyAddend,
          clock,
          photoBytes: setup.photoBytes,
        };
        return setup.phones === 'app'
          ? AppPhone.open({ ...options, englishTable, directory: join(this.folder, address), name: `phone-${address}` })
          : new Device(options);
      }),
    );
  }

  private clock(): number {
    return epochNow() - this.startEpoch;
  }

  /** Runs `step` signed in until it succeeds, a refusal ends it, or the time is up. */
  private async patiently(device: Phone, step: () => Promise<void>, untilMs: number): Promise<void> {
    for (;;) {
      try {
        return await device.signedIn(step);
      } catch (error) {
        if (error instanceof Refused) this.refusals.push(error.message);
        else if (!(error instanceof NoAnswer) && !(error instanceof SignedOut)) throw error;
        if (error instanceof Refused || this.clock() > untilMs) return;
        await sleep(200 + Math.random() * 300);
      }
    }
  }

  /** Removes the phones' databases. */
  discard(): void {
    rmSync(this.folder, { recursive: true, force: true });
  }

  /** Each user registers on one phone; then both phones log in and synchronise in full. */
  async signUp(): Promise<void> {
    this.startEpoch = epochNow();
    await this.open();
    await Promise.all(this.devices.filter((_, i) => i % 2 === 0).map((device) => device.register()));
    await Promise.all(this.devices.map((device) => this.patiently(device, () => device.syncDown('F'), 60_000)));
    for (const device of this.devices) device.exchanges.length = 0;
  }

  /** What people do with the app, from `startEpoch` for `loadMs`. */
  async load(startEpoch: number, loadMs: number): Promise<void> {
    this.startEpoch = startEpoch;
    await Promise.all(
      this.devices.map(async (device, i) => {
        const primary = i % 2 === 0;
        while (this.clock() < loadMs) {
          await sleep(between(this.setup.thinkMs));
          const roll = Math.random();
          let reported = false;
          await this.patiently(
            device,
            async () => {
              if (roll < 0.3 && !reported) {
                // Made once; a repeat of the step after a sign-out sends it from the outbox.
                reported = true;
                await device.report(Math.floor(Math.random() * 4), (report) => this.created.push(report));
              } else if (roll < 0.45) {
                await device.flush();
              } else if (roll < 0.85) {
                // After a synchronisation the app sends what waits in the outbox.
                await device.syncDown('P');
                await device.flush();
              } else if (roll < 0.9 && primary && device.account.changes < 3) {
                await device.changePassword();
              } else {
                await device.relogin();
              }
            },
            loadMs,
          );
        }
      }),
    );
  }

  /** Each phone keeps sending until its outbox is empty, as the app does after every synchronisation. */
  async drain(untilMs: number): Promise<FleetReport> {
    await Promise.all(
      this.devices.map(async (device) => {
        while ((await device.outboxSize()) > 0 && this.clock() < untilMs) {
          await this.patiently(device, () => device.flush(), untilMs);
          if ((await device.outboxSize()) > 0) await sleep(250);
        }
      }),
    );
    const stuck = await Promise.all(this.devices.map((device) => device.outboxSize()));
    await Promise.all(this.devices.map((device) => device.close()));
    this.discard();
    return {
      exchanges: this.devices.flatMap((device) => device.exchanges),
      created: this.created,
      confirmed: this.devices.flatMap((device) => device.confirmed),
      stuck,
      refusals: this.refusals,
      signedOut: this.devices.reduce((sum, device) => sum + device.signedOut, 0),
      accounts: this.setup.accounts,
    };
  }
}
