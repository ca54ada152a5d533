import { sql, type Kysely, type Selectable } from 'kysely';
import type { EngineKind } from '../store/dialect';
import type {
  ReportEventsTable,
  ServerDatabase,
  WebhookAttemptsTable,
  WebhookDeliveriesTable,
  WebhookEndpointsTable,
} from '../store/schema';
import type { SecretBox } from '../security/secret-box';
import { REPORT_COMPLETE } from '../store/issues';
import { claimDue, workWaits } from './leased-queue';

/** What an endpoint can ask for. */
export const WEBHOOK_EVENTS = ['report.complete', 'report.state', 'report.comment'] as const;

export type WebhookEndpoint = Selectable<WebhookEndpointsTable>;
export type WebhookDelivery = Selectable<WebhookDeliveriesTable>;
export type WebhookAttempt = Selectable<WebhookAttemptsTable>;
export type ReportEvent = Selectable<ReportEventsTable>;

export interface NewEndpoint {
  name: string;
  url: string;
  secret: string;
  /** Report kinds (`issueTypeStr`); empty: every kind. */
  kinds: string[];
  events: string[];
  createdBy: string;
}

/** A claimed delivery with what it needs to be sent. */
export interface DueDelivery {
  delivery: WebhookDelivery;
  url: string;
  secret: string;
  event: string;
  payload: string;
}

/** An event as the endpoints see it: which kind of report it is about. */
export interface EventForFanOut {
  event: ReportEvent;
  reportKind: string | null;
}

/**
 * Endpoints, the hand-over of report events to them, and their deliveries.
 * The idempotency key is the report's uuid and the event (and the event's
 * number for events that can happen more than once): the same for every
 * attempt and every endpoint, so a receiver can drop repeats.
 * Every step that takes work (an event to fan out, a delivery to send) takes
 * it in one statement that no other process can take at the same time:
 * `FOR UPDATE SKIP LOCKED` on PostgreSQL, the write lock every SQLite
 * transaction of this server starts with. A delivery is held by a lease, so
 * a process that dies holding it leaves it to another once the lease ends.
 */
export class WebhookStore {
  constructor(
    private readonly db: Kysely<ServerDatabase>,
    private readonly engine: EngineKind,
    private readonly secrets: SecretBox,
  ) {}

  async addEndpoint(endpoint: NewEndpoint, now = new Date()): Promise<WebhookEndpoint> {
    return this.db
      .insertInto('webhook_endpoints')
      .values({
        name: endpoint.name,
        url: endpoint.url,
        secret_sealed: this.secrets.seal(endpoint.secret),
        kinds: JSON.stringify(endpoint.kinds),
        events: JSON.stringify(endpoint.events),
        active: 1,
        created_at: now.toISOString(),
        created_by: endpoint.createdBy,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  listEndpoints(): Promise<WebhookEndpoint[]> {
    return this.db.selectFrom('webhook_endpoints').selectAll().orderBy('id').execute();
  }

  async setActive(endpointId: number, active: boolean): Promise<void> {
    await this.db
      .updateTable('webhook_endpoints')
      .set({ active: active ? 1 : 0 })
      .where('id', '=', endpointId)
      .execute();
  }

  /**
   * Hands up to `limit` waiting events to the active endpoints that asked
   * for them: one delivery row each, made with the event's body. Returns how
   * many events were handed over.
   */
  async fanOut(makePayload: (event: EventForFanOut) => Promise<string>, now = new Date(), limit = 50): Promise<number> {
    // Bodies are made before the transaction: making one reads the report, which must not wait for our own lock.
    const candidates = await this.waitingEvents(this.db, limit);
    if (candidates.length === 0) return 0;
    const payloads = new Map<number, string>();
    for (const { report_kind: reportKind, ...event } of candidates)
      payloads.set(event.id, event.payload ?? (await makePayload({ event, reportKind })));

    return this.db.transaction().execute(async (trx) => {
      const waiting = this.waitingEvents(trx, limit, [...payloads.keys()]);
      const rows = await waiting;
      if (rows.length === 0) return 0;
      const endpoints = (await trx.selectFrom('webhook_endpoints').selectAll().where('active', '=', 1).execute()).map(
        (endpoint) => ({
          id: endpoint.id,
          kinds: JSON.parse(endpoint.kinds) as string[],
          events: JSON.parse(endpoint.events) as string[],
        }),
      );
      const stamp = now.toISOString();
      for (const { report_kind: reportKind, uuid, ...event } of rows) {
        const wanting = endpoints.filter(
          (endpoint) =>
            endpoint.events.includes(event.event) &&
            (endpoint.kinds.length === 0 || (reportKind !== null && endpoint.kinds.includes(reportKind))),
        );
        if (wanting.length > 0) {
          const key = event.event === REPORT_COMPLETE ? `${uuid}:${event.event}` : `${uuid}:${event.event}:${event.id}`;
          await trx
            .insertInto('webhook_deliveries')
            .values(
              wanting.map((endpoint) => ({
                endpoint_id: endpoint.id,
                event_id: event.id,
                idempotency_key: key,
                status: 'pending' as const,
                attempts: 0,
                next_attempt_at: now.getTime(),
                lease_until: null,
                lease_owner: null,
                retry_from: now.getTime(),
                created_at: stamp,
              })),
            )
            .onConflict((oc) => oc.columns(['endpoint_id', 'event_id']).doNothing())
            .execute();
        }
        await trx
          .updateTable('report_events')
          .set({ fanned_out: 1, payload: payloads.get(event.id)! })
          .where('id', '=', event.id)
          .execute();
      }
      return rows.length;
    });
  }

  /** Events not yet handed over, oldest first; inside a transaction, locked (and skipped where another holds them). */
  private waitingEvents(db: Kysely<ServerDatabase>, limit: number, among?: number[]) {
    let query = db
      .selectFrom('report_events')
      .innerJoin('issues', 'issues.id', 'report_events.issue_id')
      .selectAll('report_events')
      .select(['issues.report_kind', 'issues.uuid'])
      .where('report_events.fanned_out', '=', 0)
      .orderBy('report_events.id')
      .limit(limit);
    if (among) query = query.where('report_events.id', 'in', among.length > 0 ? among : [-1]);
    return (among && this.engine === 'postgres' ? query.forUpdate('report_events').skipLocked() : query).execute();
  }

  /** Whether an event waits for its endpoints or a delivery may be due. */
  hasWork(now: number): Promise<boolean> {
    return workWaits(this.db, 'fanned_out', 'webhook_deliveries', now);
  }

  /** Takes up to `limit` deliveries that are due and held by nobody, for `leaseMs`. */
  async claimDue(owner: string, now: number, leaseMs: number, limit = 8): Promise<DueDelivery[]> {
    // Deliveries of a paused endpoint wait for it.
    const claimed = await claimDue<WebhookDelivery>(
      this.db,
      this.engine,
      'webhook_deliveries',
      owner,
      now,
      leaseMs,
      limit,
      sql`and endpoint_id in (select id from webhook_endpoints where active = 1)`,
    );
    if (claimed.length === 0) return [];
    const details = await this.db
      .selectFrom('webhook_deliveries')
      .innerJoin('webhook_endpoints', 'webhook_endpoints.id', 'webhook_deliveries.endpoint_id')
      .innerJoin('report_events', 'report_events.id', 'webhook_deliveries.event_id')
      .select([
        'webhook_deliveries.id as id',
        'webhook_endpoints.url as url',
        'webhook_endpoints.secret_sealed as secret',
        'report_events.event as event',
        'report_events.payload as payload',
      ])
      .where(
        'webhook_deliveries.id',
        'in',
        claimed.map((row) => row.id),
      )
      .execute();
    const byId = new Map(details.map((row) => [row.id, row]));
    return claimed.map((delivery) => {
      const row = byId.get(delivery.id)!;
      return {
        delivery: {
          ...delivery,
          next_attempt_at: Number(delivery.next_attempt_at),
          lease_until: Number(delivery.lease_until),
        },
        url: row.url,
        secret: this.secrets.open(row.secret),
        event: row.event,
        payload: row.payload ?? '{}',
      };
    });
  }

  /**
   * Records one attempt. The outcome only counts while `owner` still holds
   * the lease: a process that took too long must not undo another's delivery.
   */
  async recordAttempt(
    deliveryId: number,
    owner: string,
    outcome: { ok: boolean; status: number | null; latencyMs: number; error: string | null },
    next: { status: 'delivered' | 'failed' } | { status: 'pending'; at: number },
    now = new Date(),
  ): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const updated = await trx
        .updateTable('webhook_deliveries')
        .set({
          status: next.status,
          next_attempt_at: next.status === 'pending' ? next.at : now.getTime(),
          lease_owner: null,
          lease_until: null,
          delivered_at: next.status === 'delivered' ? now.toISOString() : null,
          last_status: outcome.status,
          last_error: outcome.error,
          last_latency_ms: outcome.latencyMs,
        })
        .where('id', '=', deliveryId)
        .where('lease_owner', '=', owner)
        .where('status', '=', 'pending')
        .executeTakeFirst();
      const counted = Number(updated.numUpdatedRows) === 1;
      await trx
        .insertInto('webhook_attempts')
        .values({
          delivery_id: deliveryId,
          at: now.toISOString(),
          http_status: outcome.status,
          latency_ms: outcome.latencyMs,
          error: counted ? outcome.error : `${outcome.error ?? 'delivered'} (after its lease had ended)`,
        })
        .execute();
      return counted;
    });
  }

  /** "Send again": due now, with a new day of retries; a delivered one is sent once more. One being sent is left to finish. */
  async sendAgain(deliveryId: number, now = new Date()): Promise<boolean> {
    const result = await this.db
      .updateTable('webhook_deliveries')
      .set({
        status: 'pending',
        next_attempt_at: now.getTime(),
        retry_from: now.getTime(),
        lease_owner: null,
        lease_until: null,
      })
      .where('id', '=', deliveryId)
      .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', now.getTime())]))
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /** Newest first, with their endpoint's name and the event. */
  deliveriesOf(endpointId: number, limit = 100): Promise<WebhookDelivery[]> {
    return this.db
      .selectFrom('webhook_deliveries')
      .selectAll()
      .where('endpoint_id', '=', endpointId)
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
  }

  attemptsOf(deliveryId: number): Promise<WebhookAttempt[]> {
    return this.db
      .selectFrom('webhook_attempts')
      .selectAll()
      .where('delivery_id', '=', deliveryId)
      .orderBy('id')
      .execute();
  }
}
