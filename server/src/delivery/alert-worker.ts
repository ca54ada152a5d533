import { ADMIN_BASE } from '../admin/layout';
import type { Mailer } from '../mail/mailer';
import type { AlertStore, DueAlert } from './alert-store';
import { nextRetry } from './retry-schedule';
import { leaseOwner } from './leased-queue';
import { WorkLoop } from './work-loop';

export interface AlertWorkerOptions {
  store: AlertStore;
  mailer: Mailer;
  publicUrl: string;
  intervalMs?: number;
  now?: () => Date;
  onError?: (error: unknown) => void;
}

/** A mail is sent within this; the lease outlasts it. */
const LEASE_MS = 60_000;

/**
 * Matches arriving reports against the staff's rules and mails each alert
 * once. Without SMTP, or for staff without an address, an alert is kept as
 * "recorded" and shown on the dashboard instead. A mail that left just
 * before its process died is sent again once its lease ends: the one case
 * where a subscriber can get two.
 */
export class AlertWorker {
  readonly owner = leaseOwner();
  private readonly loop: WorkLoop;

  constructor(private readonly options: AlertWorkerOptions) {
    this.loop = new WorkLoop(() => this.runOnce(), options.intervalMs ?? 2000, options.onError);
  }

  start(): void {
    this.loop.start();
  }

  stop(): Promise<void> {
    return this.loop.stop();
  }

  async runOnce(): Promise<boolean> {
    const now = this.options.now ?? (() => new Date());
    if (!(await this.options.store.hasWork(now().getTime()))) return false;
    const looked = await this.options.store.fanOut(now());
    const due = await this.options.store.claimDue(this.owner, now().getTime(), LEASE_MS);
    for (const item of due) await this.send(item, now);
    return looked > 0 || due.length > 0;
  }

  private async send(item: DueAlert, now: () => Date): Promise<void> {
    const { store, mailer, publicUrl } = this.options;
    if (!mailer.delivers || !item.staff.email) {
      await store.finish(
        item.alert.id,
        this.owner,
        {
          status: 'recorded',
          error: mailer.delivers ? 'no e-mail address on the account' : undefined,
        },
        now(),
      );
      return;
    }
    try {
      await mailer.sendAlert({
        to: item.staff.email,
        name: item.staff.name,
        reportKind: item.report.kind ?? 'unnamed',
        countryName: item.report.countryName,
        receivedAt: item.report.receivedAt,
        link: `${publicUrl}${ADMIN_BASE}/issues/${item.report.id}`,
      });
      await store.finish(item.alert.id, this.owner, { status: 'sent' }, now());
    } catch (error) {
      const retry = nextRetry(
        item.alert.attempts,
        new Date(item.alert.created_at).getTime(),
        now().getTime(),
        Math.random(),
      );
      const message = (error as Error).message;
      await store.finish(
        item.alert.id,
        this.owner,
        retry.retry ? { status: 'pending', at: retry.at, error: message } : { status: 'failed', error: message },
        now(),
      );
    }
  }
}
