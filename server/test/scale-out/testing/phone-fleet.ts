/**
 * A share of the phones, run in a process of its own so that the phones'
 * work does not make the load generator the limit. The two phones of an
 * account live in the same fleet (they share what the user knows).
 */
import { Device, NoAnswer, Refused, SignedOut, type Account, type Exchange, type Report } from './device';

export interface FleetSetup {
  origin: string;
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
  /** Reports left in an outbox, per phone with any. */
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
  private readonly devices: Device[];
  private readonly created: Report[] = [];
  private readonly refusals: string[] = [];
  private startEpoch = epochNow();

  constructor(private readonly setup: FleetSetup) {
    const clock = () => epochNow() - this.startEpoch;
    this.devices = setup.addresses.map(
      (address, i) =>
        new Device({
          origin: setup.origin,
          address,
          account: setup.accounts[Math.floor(i / 2)]!,
          defaultKey: setup.defaultKey,
          keyAddend: setup.keyAddend,
          clock,
          photoBytes: setup.photoBytes,
        }),
    );
  }

  private clock(): number {
    return epochNow() - this.startEpoch;
  }

  /** Runs `step` signed in until it succeeds, a refusal ends it, or the time is up. */
  private async patiently(device: Device, step: () => Promise<void>, untilMs: number): Promise<void> {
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

  /** Each user registers on one phone; then both phones log in and synchronise in full. */
  async signUp(): Promise<void> {
    this.startEpoch = epochNow();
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
          await this.patiently(
            device,
            async () => {
              if (roll < 0.45) {
                if (device.outbox.length === 0 || roll < 0.3)
                  this.created.push(device.newReport(Math.floor(Math.random() * 4)));
                await device.flush();
              } else if (roll < 0.85) {
                // After a synchronisation the app sends what waits in the outbox.
                await device.syncDown('P');
                await device.flush();
              } else if (roll < 0.9 && primary && device.account.changes < 3) {
                await device.changePassword();
              } else {
                await device.login();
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
        while (device.outbox.length > 0 && this.clock() < untilMs) {
          await this.patiently(device, () => device.flush(), untilMs);
          if (device.outbox.length > 0) await sleep(250);
        }
      }),
    );
    for (const device of this.devices) device.close();
    return {
      exchanges: this.devices.flatMap((device) => device.exchanges),
      created: this.created,
      confirmed: this.devices.flatMap((device) => device.confirmed),
      stuck: this.devices.map((device) => device.outbox.length),
      refusals: this.refusals,
      signedOut: this.devices.reduce((sum, device) => sum + device.signedOut, 0),
      accounts: this.setup.accounts,
    };
  }
}
