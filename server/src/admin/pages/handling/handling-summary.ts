/*
 * Three independent queries run together, and their results become one paragraph of links into the
 * report list and the alerts page.
 */
import { AlertStore } from '../../../delivery/alert-store';
import type { AdminDeps } from '../../admin-deps';
import { REVIEW_STATE_LABELS, REVIEW_STATES } from '../../handling/review-states';
import { html, type SafeHtml } from '../../html';
import { ADMIN_BASE, type Viewer } from '../../layout';

const WEEK_MS = 7 * 86_400_000;

/** The dashboard's line of work: reports per state, the viewer's open assignments, alerts kept without mail. */
export async function handlingSummary(deps: AdminDeps, viewer: Viewer): Promise<SafeHtml> {
  const { store } = deps;
  const alerts = new AlertStore(store.database.db, store.database.engine);
  // The alert window slides: it reaches back seven times 24 hours from deps.now(), so "this week"
  // in the text below does not mean a calendar week.
  const [byState, mine, recorded] = await Promise.all([
    store.handling.countByState(),
    store.handling.openAssignedTo(viewer.account.id),
    alerts.recordedFor(viewer.account.id, new Date(deps.now().getTime() - WEEK_MS)),
  ]);
  // States follow the order of REVIEW_STATES and are shown even with a count of zero, while the
  // alerts link drops out at zero.
  return html`<p class="handling-summary">
    ${REVIEW_STATES.map(
      (state) =>
        html`<a href="${ADMIN_BASE}/issues?state=${state}"
            >${byState[state]} ${REVIEW_STATE_LABELS[state].toLowerCase()}</a
          >
          · `,
    )}
    <a href="${ADMIN_BASE}/issues?assigned=me">${mine} open assigned to me</a>
    ${recorded > 0 ? html` · <a href="${ADMIN_BASE}/alerts">${recorded} alert(s) for you this week, kept here without mail</a>` : ''}
  </p>`;
}
