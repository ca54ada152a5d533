/*
 * Shows what was sent to one webhook endpoint, lets staff queue a delivery again, and explains to
 * receivers what they will get. The delivery page reads the endpoint, then its deliveries, then
 * the attempts of each delivery. Its button posts the delivery to sendAgain, which returns to the
 * same endpoint's page.
 */
import type { WebhookStore } from '../../../delivery/webhook-store';
import { recordChange, type AdminDeps, type FormAnswer } from '../../admin-deps';
import { html, listTable, type SafeHtml } from '../../html';
import { ADMIN_BASE, csrfField, layout, type Viewer } from '../../layout';
import { localMoment } from '../../values';

/** One endpoint's deliveries, newest first, each with its attempts. */
export async function deliveriesPage(
  webhooks: WebhookStore,
  viewer: Viewer,
  endpointId: number,
): Promise<SafeHtml | null> {
  // Looked up first, so that an unknown endpoint gives null while a known one without deliveries
  // gets a page saying nothing was sent.
  const endpoint = (await webhooks.listEndpoints()).find((e) => e.id === endpointId);
  if (!endpoint) return null;
  const zone = viewer.account.time_zone;
  const deliveries = await webhooks.deliveriesOf(endpointId);
  // The attempts are read for all deliveries at once, one read per delivery; Promise.all keeps the
  // rows in the order of the deliveries whichever read ends first.
  const rows = await Promise.all(
    deliveries.map(async (delivery) => {
      const attempts = await webhooks.attemptsOf(delivery.id);
      // The cells must stay in the order of the headings given to listTable below. A pending
      // delivery that has been tried before reads as retrying, with its next time; one with 0
      // attempts shows its plain status. The next attempt time is a count of milliseconds, turned
      // into an ISO string for localMoment.
      return [
        delivery.idempotency_key,
        delivery.status === 'pending' && delivery.attempts > 0
          ? html`retrying
              <span class="muted"
                >(next ${localMoment(new Date(Number(delivery.next_attempt_at)).toISOString(), zone, 'both')})</span
              >`
          : delivery.status,
        html`${attempts.length}
          <details>
            <summary>attempts</summary>
            <ul>
              ${attempts.map(
                (a) =>
                  html`<li>
                    ${localMoment(a.at, zone, 'both')}: ${a.http_status ?? 'no answer'}, ${a.latency_ms} ms
                    ${a.error ? html`<span class="bad">${a.error}</span>` : ''}
                  </li>`,
              )}
            </ul>
          </details>`,
        delivery.last_latency_ms === null ? '' : `${delivery.last_latency_ms} ms`,
        delivery.last_error ?? '',
        html`<form class="inline" method="post" action="${ADMIN_BASE}/webhooks/deliveries/${delivery.id}/send-again">
          ${csrfField(viewer)}<input type="hidden" name="endpoint" value="${endpointId}" />
          <button type="submit">Send again</button>
        </form>`,
      ];
    }),
  );
  const body = html`<p>${endpoint.url} · <a href="${ADMIN_BASE}/webhooks">all endpoints</a></p>
    ${
      rows.length > 0
        ? listTable(['Report and event', 'State', 'Attempts', 'Last latency', 'Last error', ''], rows)
        : html`<p class="muted">Nothing sent yet.</p>`
    }`;
  return layout(viewer, `Webhook ${endpoint.name}`, body);
}

export async function sendAgain(
  deps: AdminDeps,
  webhooks: WebhookStore,
  viewer: Viewer,
  deliveryId: number,
  fields: URLSearchParams,
): Promise<FormAnswer> {
  // Used only for the way back, not to pick the delivery. A missing or non-numeric value becomes
  // 0.
  const endpointId = Number(fields.get('endpoint')) || 0;
  const queued = await webhooks.sendAgain(deliveryId, deps.now());
  // Recorded only when the store did queue the delivery; the redirect is the same either way.
  if (queued) await recordChange(deps, viewer, 'webhook delivery sent again', String(deliveryId));
  return { redirect: `${ADMIN_BASE}/webhooks/${endpointId}` };
}

/** The receiver's side of the contract, for whoever builds one. */
export function contractPage(viewer: Viewer): SafeHtml {
  // Nothing here is computed: headers, signature format and retry times are fixed text, so a
  // change in how deliveries are sent has to be repeated here by hand.
  return layout(
    viewer,
    'What a webhook receiver gets',
    html`<p>A POST with a JSON body and these headers:</p>
      <pre>
content-type: application/json
vantrel-event: report.complete
vantrel-delivery: &lt;delivery number&gt;
idempotency-key: &lt;report uuid&gt;:report.complete
vantrel-signature: t=&lt;unix seconds&gt;,v1=&lt;hex HMAC-SHA256 of "&lt;t&gt;.&lt;raw body&gt;" under the endpoint's secret&gt;</pre>
      <p>
        Check the signature over the raw body, refuse a timestamp more than five minutes away, store the body, then
        answer 2xx. The same idempotency key can arrive again (after a lost answer or a timeout): it must change
        nothing. Failed deliveries are tried again after 30 s, then 1, 2, 4 … minutes up to one hour apart, for a day.
      </p>`,
  );
}
