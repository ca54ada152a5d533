/*
 * Lets staff try a draft's report kinds in frames beside the live ones. tryOutLinks puts a link
 * per country and kind on the draft's page; the link's query is what tryOutPage reads to build two
 * frames that differ in `side`. previewRows gives the merged tables of one side, and tryOutPage
 * uses it to find the languages on offer. Nothing is kept between the calls: each looks up the
 * draft anew.
 */
import { kindTrees } from '../../../seed/checks/form-tree';
import { CountryView } from '../../../seed/checks/country-view';
import type { AdminDeps } from '../../admin-deps';
import { html, htmlPage, type SafeHtml } from '../../html';
import { ADMIN_BASE, layout, type Viewer } from '../../layout';
import { MASTER_DATA } from './draft-page';

export const PREVIEW_BASE = `${ADMIN_BASE}/form-preview`;

/** The frames show the app's own scripts from this server; the page itself runs none. */
export const TRY_OUT_CSP =
  "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; frame-src 'self'; form-action 'self'; frame-ancestors 'none'";

/** What a phone of `country` would hold, with the draft published or as it is now: every table, merged. */
export async function previewRows(
  deps: AdminDeps,
  draftId: number,
  country: number,
  side: 'draft' | 'live',
): Promise<{ tables: Record<string, unknown[]> } | undefined> {
  const draft = await deps.store.drafts.find(draftId);
  if (!draft) return undefined;
  const pairs = await deps.store.changes.contentPairs(deps.store.changes.readDraft(draft));
  const pair = pairs.find((p) => p.country === country);
  // The result is undefined both for an unknown draft and for a country that the draft has no pair
  // for.
  if (!pair) return undefined;
  // Both sides come from the same kind of pair, so the live rows too are available just for
  // countries the draft touches.
  const content = side === 'live' ? pair.live : pair.changed;
  const view = new CountryView(country, content.common, content.own);
  return { tables: Object.fromEntries(view.tables()) };
}

/** The report kinds a draft lets one try, per country it touches. */
export async function tryOutLinks(deps: AdminDeps, draftId: number): Promise<SafeHtml> {
  const draft = await deps.store.drafts.find(draftId);
  // An unknown draft gives empty markup, so the caller can insert the result as it is.
  if (!draft) return html``;
  const pairs = await deps.store.changes.contentPairs(deps.store.changes.readDraft(draft));
  const items = pairs.flatMap((pair) => {
    // The kinds are read from the changed side: one that the draft adds gets a link, one that it
    // removes gets none.
    const view = new CountryView(pair.country, pair.changed.common, pair.changed.own);
    return [...kindTrees(view.rows('components')).keys()].map(
      (kind) =>
        html`<li>
          <a
            href="${MASTER_DATA}/drafts/${draftId}/try?${new URLSearchParams({ country: String(pair.country), kind }).toString()}"
            >${kind} (country ${pair.country})</a
          >
        </li>`,
    );
  });
  return html`<h2>Try it out</h2>
    <p class="muted">
      Each report kind in a phone-sized frame, built by the app's own form engine: the draft beside the live revision.
      Nothing is sent or stored.
    </p>
    <ul>
      ${items}
    </ul>`;
}

/**
 * The query string is all that this page hands to the preview: draft, country, kind, language and
 * side. The title serves as the visible caption and as the frame's name for screen readers.
 */
function frame(title: string, query: URLSearchParams): SafeHtml {
  return html`<figure class="phone">
    <figcaption>${title}</figcaption>
    <iframe
      title="${title}"
      src="${PREVIEW_BASE}/?${query.toString()}"
      width="390"
      height="720"
      allow="camera"
    ></iframe>
  </figure>`;
}

/** One report kind of a draft, beside the live revision's. */
export async function tryOutPage(
  deps: AdminDeps,
  viewer: Viewer,
  draftId: number,
  query: Record<string, unknown>,
): Promise<SafeHtml | undefined> {
  const draft = await deps.store.drafts.find(draftId);
  // A query value need not be a string, hence the typeof checks. The country stays text for the
  // links and is turned into a number for previewRows; the limit of nine digits keeps that number
  // exact.
  const country = typeof query['country'] === 'string' && /^\d{1,9}$/.test(query['country']) ? query['country'] : '';
  const kind = typeof query['kind'] === 'string' ? query['kind'].slice(0, 60) : '';
  // A missing or malformed language falls back to 'en' instead of refusing the page, unlike a
  // missing country or kind.
  const lang = typeof query['lang'] === 'string' && /^[a-zA-Z-]{2,10}$/.test(query['lang']) ? query['lang'] : 'en';
  if (!draft || !country || !kind) return undefined;
  // Shared by both frames, so that they show the same kind, country and language and differ in
  // nothing but the side.
  const base = { draft: String(draftId), country, kind, lang };
  const rows = await previewRows(deps, draftId, Number(country), 'draft');
  // Languages come from the draft's side, so one that the draft adds can be chosen. The Set drops
  // repeated codes and keeps the order of first appearance. Without rows the list is empty and the
  // language line is left out.
  const languages = [
    ...new Set((rows?.tables['languages'] ?? []).map((r) => String((r as { langCode?: unknown }).langCode))),
  ];
  // Country and kind go along in each link, since the page keeps no state of its own; the language
  // in use is marked for screen readers.
  const languageLinks = languages.map(
    (code) =>
      html`<a
        href="${MASTER_DATA}/drafts/${draftId}/try?${new URLSearchParams({ country, kind, lang: code }).toString()}"
        ${code === lang ? html`aria-current="page"` : ''}
        >${code}</a
      > `,
  );
  return layout(
    viewer,
    `Try ${kind}`,
    html`<style>
        .phones {
          display: flex;
          flex-wrap: wrap;
          gap: 16px;
        }
        .phone {
          margin: 0;
        }
        .phone iframe {
          border: 8px solid #222;
          border-radius: 24px;
          background: #fff;
          max-width: 100%;
        }
      </style>
      <p><a href="${MASTER_DATA}/drafts/${draftId}">Back to draft ${draftId}</a></p>
      ${languages.length > 1 ? html`<p>Language: ${languageLinks}</p>` : ''}
      <div class="phones">
        ${frame('Draft', new URLSearchParams({ ...base, side: 'draft' }))}
        ${frame('Live revision', new URLSearchParams({ ...base, side: 'live' }))}
      </div>`,
  );
}

/** The try-out page: a server-rendered page like the others, allowed to frame the preview. */
export function sendTryOutPage(reply: import('fastify').FastifyReply, title: string, body: SafeHtml) {
  // DENY and the policy's frame-ancestors both stop other pages from framing this one. The frames
  // inside it are governed by frame-src instead, so the two do not get in each other's way.
  return reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', TRY_OUT_CSP)
    .header('x-frame-options', 'DENY')
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .send(htmlPage(title, body));
}
