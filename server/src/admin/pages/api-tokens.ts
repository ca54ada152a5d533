/*
 * Shows, makes and revokes API tokens for the account page. The forms drawn by the section post to
 * addresses under the account page, each carrying a CSRF field. Administrators see an extra owner
 * column, and the same role check decides whose tokens may be revoked. Making and revoking a token
 * are both written to the change record after the store has acted, so a refused request leaves no
 * record.
 */
import { API_BASE } from '../../api/report-json';
import { recordChange, type AdminDeps, type FormAnswer } from '../admin-deps';
import { html, listTable, type SafeHtml } from '../html';
import { ADMIN_BASE, csrfField, isAdministrator, layout, type Viewer } from '../layout';
import { localMoment } from '../values';

/**
 * Letters and digits of any script pass, which is why the u flag is needed; tabs and line breaks
 * do not.
 */
const NAME = /^[\p{L}\p{N} ._-]{1,60}$/u;

/** The API-token part of the account page: own tokens, or every account's for an administrator. */
export async function tokensSection(deps: AdminDeps, viewer: Viewer): Promise<SafeHtml> {
  const all = isAdministrator(viewer);
  // An undefined account id asks for the tokens of every account.
  const tokens = await deps.store.apiTokens.list(all ? undefined : viewer.account.id);
  const zone = viewer.account.time_zone;
  const rows = tokens.map((t) => [
    t.name,
    ...(all ? [t.owner] : []),
    localMoment(t.created_at, zone, 'both'),
    t.last_used_at ? localMoment(t.last_used_at, zone, 'both') : 'never',
    html`<form class="inline" method="post" action="${ADMIN_BASE}/account/tokens/${t.id}/revoke">
      ${csrfField(viewer)}<button type="submit">Revoke</button>
    </form>`,
  ]);
  return html`<h2 id="api-tokens">API tokens</h2>
    <p>
      A token lets a spreadsheet, a BI tool or a script read the reports with your role, through the API described at
      <a href="${API_BASE}/openapi.json">${API_BASE}/openapi.json</a>. It is shown once, when it is made.
    </p>
    ${
      rows.length
        ? listTable(['Name', ...(all ? ['Owner'] : []), 'Made', 'Last used', ''], rows)
        : html`<p class="muted">No tokens.</p>`
    }
    <form method="post" action="${ADMIN_BASE}/account/tokens">
      ${csrfField(viewer)}
      <label
        >Name of a new token <input name="name" maxlength="60" required placeholder="Monthly report sheet"
      /></label>
      <button type="submit">Make a token</button>
    </form>`;
}

/**
 * The token's text is placed in this answer only; the list built by tokensSection shows names and
 * times, never the token itself.
 */
export async function createToken(deps: AdminDeps, viewer: Viewer, fields: URLSearchParams): Promise<FormAnswer> {
  // Trimming comes before the test, so a missing name and one of spaces only both end up empty and
  // get the 400 answer.
  const name = (fields.get('name') ?? '').trim();
  if (!NAME.test(name))
    return {
      status: 400,
      title: 'API token',
      body: layout(
        viewer,
        'API token',
        html`<p class="bad" role="alert">
            A token's name is 1 to 60 letters, digits, spaces, dots, dashes or underscores.
          </p>
          <p><a href="${ADMIN_BASE}/account#api-tokens">Back</a></p>`,
      ),
    };
  const { token } = await deps.store.apiTokens.create(viewer.account.id, name, deps.now());
  await recordChange(deps, viewer, 'API token made', viewer.account.username, name);
  return {
    status: 200,
    title: 'API token',
    body: layout(
      viewer,
      'Your new API token',
      html`<p>Copy it now: it is not shown again. Send it as <code>Authorization: Bearer &lt;token&gt;</code>.</p>
        <pre class="token">${token}</pre>
        <p><a href="${ADMIN_BASE}/account#api-tokens">Back to my account</a></p>`,
    ),
  };
}

/** Revokes one of the viewer's tokens, or anyone's for an administrator. */
export async function revokeToken(deps: AdminDeps, viewer: Viewer, id: number): Promise<FormAnswer> {
  // Null lifts the owner restriction for administrators. For others the viewer's own id goes along
  // with the token's id, since that id comes from the request and proves nothing about ownership.
  const revoked = await deps.store.apiTokens.revoke(id, isAdministrator(viewer) ? null : viewer.account.id, deps.now());
  if (!revoked)
    return {
      status: 404,
      title: 'API token',
      body: layout(viewer, 'API token', html`<p>There is no such token.</p>`),
    };
  // The record names the token's owner, who may not be the viewer; if the account is not found,
  // its number stands in.
  const owner = await deps.store.staff.findById(revoked.staff_id);
  await recordChange(deps, viewer, 'API token revoked', owner?.username ?? String(revoked.staff_id), revoked.name);
  return { redirect: `${ADMIN_BASE}/account#api-tokens` };
}
