import { nextRetry } from './retry-schedule';
import { leaseOwner } from './leased-queue';
import { WorkLoop } from './work-loop';
import { OUTGOING_POST_DEFAULTS, postOnce, type OutgoingPostOptions, type OutgoingResult } from './outgoing-post';
import { signWebhookBody, SIGNATURE_HEADER } from './webhook-signature';
import type { DueDelivery, EventForFanOut, WebhookStore } from './webhook-store';

export interface WebhookWorkerOptions {
  store: WebhookStore;
  makePayload: (event: EventForFanOut) => Promise<string>;
  post?: OutgoingPostOptions;
  /** How often it looks for work while idle. */
  intervalMs?: number;
  /** Deliveries sent at once by this process. */
  batch?: number;
  /** How long a lease outlasts the exchange's time limit (a stalled process holds no delivery longer). */
  leaseMarginMs?: number;
  now?: () => Date;
  random?: () => number;
  /** Tests replace the network step. */
  send?: (url: string, body: string, headers: Record<string, string>) => Promise<OutgoingResult>;
  onError?: (error: unknown) => void;
}

/**
 * Each server process runs one: it hands new report events to the
 * endpoints, then sends what is due. What it holds is leased in the
 * database, so the work survives its process; nothing waits in memory.
 */
export class WebhookWorker {
  readonly owner = leaseOwner();
  private readonly post: OutgoingPostOptions;

  private readonly loop: WorkLoop;

  constructor(private readonly options: WebhookWorkerOptions) {
    this.post = options.post ?? OUTGOING_POST_DEFAULTS;
    this.loop = new WorkLoop(() => this.runOnce(), options.intervalMs ?? 2000, options.onError);
  }

  /** The lease outlasts the whole exchange, so only a process that died loses it. */
  private get leaseMs(): number {
    return this.post.timeoutMs + (this.options.leaseMarginMs ?? 20_000);
  }

  start(): void {
    this.loop.start();
  }

  stop(): Promise<void> {
    return this.loop.stop();
  }

  /** One round; true when there may be more work at once. */
  async runOnce(): Promise<boolean> {
    const now = this.options.now ?? (() => new Date());
    // A read first: an idle server takes no write lock every round.
    if (!(await this.options.store.hasWork(now().getTime()))) return false;
    const fanned = await this.options.store.fanOut(this.options.makePayload, now());
    const due = await this.options.store.claimDue(this.owner, now().getTime(), this.leaseMs, this.options.batch ?? 8);
    await Promise.all(due.map((item) => this.deliver(item)));
    return fanned > 0 || due.length > 0;
  }

  private async deliver(item: DueDelivery): Promise<void> {
    const now = this.options.now ?? (() => new Date());
    const at = now();
    const headers = {
      'user-agent': 'Vantrel-Webhooks/1',
      'vantrel-event': item.event,
      'vantrel-delivery': String(item.delivery.id),
      'idempotency-key': item.delivery.idempotency_key,
      [SIGNATURE_HEADER]: signWebhookBody(item.secret, item.payload, Math.floor(at.getTime() / 1000)),
    };
    const send = this.options.send ?? ((url, body, h) => postOnce(url, body, h, this.post));
    let outcome: OutgoingResult;
    try {
      outcome = await send(item.url, item.payload, headers);
    } catch (error) {
      outcome = { ok: false, status: null, latencyMs: 0, error: (error as Error).message };
    }
    const finished = now();
    const next = outcome.ok
      ? ({ status: 'delivered' } as const)
      : (() => {
          const retry = nextRetry(
            item.delivery.attempts,
            Number(item.delivery.retry_from),
            finished.getTime(),
            (this.options.random ?? Math.random)(),
          );
          return retry.retry ? ({ status: 'pending', at: retry.at } as const) : ({ status: 'failed' } as const);
        })();
    await this.options.store.recordAttempt(
      item.delivery.id,
      this.owner,
      {
        ok: outcome.ok,
        status: outcome.status,
        latencyMs: outcome.latencyMs,
        error: outcome.ok ? null : outcome.error,
      },
      next,
      finished,
    );
  }
}
