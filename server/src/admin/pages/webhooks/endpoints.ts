/*
 * Lists the webhook endpoints, adds new ones and pauses or resumes them. Input is checked before
 * anything is stored, and each change made is recorded. Refusals and a successful creation answer
 * with the list page and a message above it, while pausing and resuming redirect to the list.
 */
import { randomBytes } from 'node:crypto';
import { checkTarget } from '../../../delivery/outgoing-post';
import { WEBHOOK_EVENTS, type WebhookStore } from '../../../delivery/webhook-store';
import { recordChange, type AdminDeps, type FormAnswer } from '../../admin-deps';
import { html, listTable, type SafeHtml } from '../../html';
import { ADMIN_BASE, csrfField, layout, type Viewer } from '../../layout';
import { localMoment } from '../../values';

/** Report kinds are model names: letters, digits, dot, dash and underscore. */
const KIND = /^[A-Za-z0-9._-]{1,100}$/;

export async function endpointsPage(
  deps: AdminDeps,
  webhooks: WebhookStore,
  viewer: Viewer,
  message?: { ok: boolean; text: SafeHtml | string },
): Promise<SafeHtml> {
  const endpoints = await webhooks.listEndpoints();
  const rows = endpoints.map((endpoint) => {
    // Kinds and events are stored as JSON text holding an array of strings. An empty list of kinds
    // stands for every kind, which is why it is spelled out in the table.
    const kinds = JSON.parse(endpoint.kinds) as string[];
    const events = JSON.parse(endpoint.events) as string[];
    return [
      html`<a href="${ADMIN_BASE}/webhooks/${endpoint.id}">${endpoint.name}</a>`,
      endpoint.url,
      kinds.length > 0 ? kinds.join(', ') : html`<span class="muted">every kind</span>`,
      events.join(', '),
      html`<form class="inline" method="post" action="${ADMIN_BASE}/webhooks/${endpoint.id}/active">
        ${csrfField(viewer)}<input type="hidden" name="active" value="${endpoint.active ? '0' : '1'}" />
        ${endpoint.active ? 'active' : html`<span class="muted">paused</span>`}
        <button type="submit">${endpoint.active ? 'Pause' : 'Resume'}</button>
      </form>`,
      localMoment(endpoint.created_at, viewer.account.time_zone, 'date'),
    ];
  });
  const body = html`${message ? html`<p class="${message.ok ? 'ok' : 'bad'}" role="status">${message.text}</p>` : ''}
    <p>
      Each endpoint is sent a signed POST for every report that becomes complete (and, where chosen, other events),
      retried for a day until it answers 2xx. <a href="${ADMIN_BASE}/webhooks/contract">What the receiver gets</a>.
    </p>
    ${endpoints.length > 0 ? listTable(['Name', 'Address', 'Report kinds', 'Events', 'State', 'Since'], rows) : html`<p class="muted">No endpoint yet.</p>`}
    <h2>New endpoint</h2>
    <form method="post" action="${ADMIN_BASE}/webhooks">
      ${csrfField(viewer)}
      <label>Name <input name="name" required maxlength="100" /></label>
      <label>Address (https://…) <input name="url" type="url" required maxlength="2000" /></label>
      <label>Report kinds, separated by commas (empty: every kind) <input name="kinds" maxlength="2000" /></label>
      <fieldset>
        <legend>Events</legend>
        ${WEBHOOK_EVENTS.map(
          (event) =>
            html`<label
              ><input
                type="checkbox"
                name="events"
                value="${event}"
                ${event === 'report.complete' ? html`checked` : ''}
              />
              ${event}</label
            >`,
        )}
      </fieldset>
      <button type="submit">Add</button>
    </form>`;
  return layout(viewer, 'Webhooks', body);
}

/**
 * Renders the list after the caller's work is done, so a new endpoint is already in it. The status
 * picks the look of the message: 201 is shown as ok, 400 and 404 as bad.
 */
async function answer(
  deps: AdminDeps,
  webhooks: WebhookStore,
  viewer: Viewer,
  status: number,
  text: SafeHtml | string,
) {
  return { status, title: 'Webhooks', body: await endpointsPage(deps, webhooks, viewer, { ok: status < 400, text }) };
}

/** A new endpoint; its secret is made here and shown this once. */
export async function createEndpoint(
  deps: AdminDeps,
  webhooks: WebhookStore,
  viewer: Viewer,
  fields: URLSearchParams,
): Promise<FormAnswer> {
  const name = (fields.get('name') ?? '').trim().slice(0, 100);
  const url = (fields.get('url') ?? '').trim();
  // 'a, ,b,' becomes ['a', 'b'], and an empty field becomes [], which means every kind.
  const kinds = (fields.get('kinds') ?? '')
    .split(',')
    .map((kind) => kind.trim())
    .filter(Boolean);
  // Unknown event names are dropped silently, so a form holding nothing but unknown ones is
  // refused below as if none had been chosen.
  const events = fields.getAll('events').filter((event) => (WEBHOOK_EVENTS as readonly string[]).includes(event));
  const target = checkTarget(url, true);
  // The reason from checkTarget is added in brackets only when the address itself was refused; a
  // missing name or an address that is too long gets the plain sentence.
  if (!name || !target.ok || url.length > 2000)
    return answer(
      deps,
      webhooks,
      viewer,
      400,
      `A name and an http or https address are needed${target.ok ? '' : ` (${target.error})`}.`,
    );
  // One bad kind refuses the whole form, so no endpoint is created with part of its list. A space
  // inside a kind, as in 'safety report', is enough.
  if (kinds.some((kind) => !KIND.test(kind)))
    return answer(deps, webhooks, viewer, 400, 'A report kind is a model name such as safetyReport.');
  if (events.length === 0) return answer(deps, webhooks, viewer, 400, 'Choose at least one event.');
  // 32 random bytes written as 64 hex digits.
  const secret = randomBytes(32).toString('hex');
  // Stores the address as checkTarget parsed it, not as it was typed.
  const endpoint = await webhooks.addEndpoint(
    { name, url: target.url.href, secret, kinds, events, createdBy: viewer.account.username },
    deps.now(),
  );
  // Name and address go into the record; the secret does not.
  await recordChange(deps, viewer, 'webhook endpoint added', endpoint.name, endpoint.url);
  // Answers with a page instead of a redirect, because the secret is at hand only in this request
  // and a redirect would lose it. The message is built with html so that the code tag is kept as
  // markup.
  return answer(
    deps,
    webhooks,
    viewer,
    201,
    html`Endpoint ${endpoint.name} added. Its signing secret, shown only now: <code>${secret}</code>`,
  );
}

export async function setEndpointActive(
  deps: AdminDeps,
  webhooks: WebhookStore,
  viewer: Viewer,
  id: number,
  fields: URLSearchParams,
): Promise<FormAnswer> {
  // Looked up to refuse an unknown id and to have the endpoint's name for the record.
  const endpoint = (await webhooks.listEndpoints()).find((e) => e.id === id);
  if (!endpoint) return answer(deps, webhooks, viewer, 404, 'No such endpoint.');
  // The form sends the wanted state, so a repeated post does not flip it back. Anything but '1'
  // pauses the endpoint.
  const active = fields.get('active') === '1';
  await webhooks.setActive(id, active);
  await recordChange(deps, viewer, active ? 'webhook endpoint resumed' : 'webhook endpoint paused', endpoint.name);
  return { redirect: `${ADMIN_BASE}/webhooks` };
}
