/*
 * Renders the handling part of a report's page and holds two helpers that the handling actions
 * share. handlingSection loads the activity and the assignable staff, then builds the forms that
 * fit the viewer's role and the report's state. The forms for state and assignee carry the
 * report's version, which the actions read back and pass to the store.
 */
import type { Issue } from '../../../store/issues';
import { COMMENT_LIMIT, type ReportActivity } from '../../../store/report-handling';
import { roleAtLeast, type StaffAccount } from '../../../store/staff';
import type { AdminDeps } from '../../admin-deps';
import { isReviewState, moveLabel, movesFrom, REVIEW_STATE_LABELS } from '../../handling/review-states';
import { html, type SafeHtml } from '../../html';
import { ADMIN_BASE, csrfField, type Viewer } from '../../layout';
import { localMoment } from '../../values';

/**
 * A state that is not known is shown as it is stored instead of failing.
 */
export const stateLabel = (state: string) => (isReviewState(state) ? REVIEW_STATE_LABELS[state] : state);

function activityLine(entry: ReportActivity, zone: string): SafeHtml {
  const when = localMoment(entry.at, zone, 'both');
  if (entry.kind === 'comment')
    return html`<li class="comment">
      <strong>${entry.staff_username}</strong> <span class="muted">${when}</span>
      <p>${entry.comment}</p>
    </li>`;
  // An entry that is neither a comment nor a state change is read as an assignment: with a
  // to_value it was given to someone, without one it was taken away, naming the earlier assignee
  // if there was one.
  const what =
    entry.kind === 'state'
      ? `moved it from ${stateLabel(entry.from_value ?? '')} to ${stateLabel(entry.to_value ?? '')}`
      : entry.to_value
        ? `assigned it to ${entry.to_value}`
        : `took the assignment${entry.from_value ? ` from ${entry.from_value}` : ''} away`;
  return html`<li><strong>${entry.staff_username}</strong> ${what} <span class="muted">${when}</span></li>`;
}

/** Who may be handed a report: those who may act on it. */
export async function assignableStaff(deps: AdminDeps): Promise<StaffAccount[]> {
  // Also used to check a posted choice, so that the list on the page and the accepted accounts
  // follow the same rule.
  return (await deps.store.staff.list()).filter((account) => roleAtLeast(account.role, 'handler'));
}

/**
 * The report page's handling: state, assignee and the record of changes and
 * comments. Forms carry the version they were shown on, so a change made on
 * a page that is out of date is refused instead of overwriting another's.
 */
export async function handlingSection(
  deps: AdminDeps,
  viewer: Viewer,
  issue: Issue,
  message?: { ok: boolean; text: string },
): Promise<SafeHtml> {
  const zone = viewer.account.time_zone;
  // The two loads do not depend on each other and run side by side; if either fails, the section
  // fails.
  const [activity, staff] = await Promise.all([deps.store.handling.activityOf(issue.id), assignableStaff(deps)]);
  // An unknown stored state is handled as 'new', both for its label and for the moves on offer.
  // Without this, movesFrom and the label lookup would get a state they do not know.
  const state = isReviewState(issue.review_state) ? issue.review_state : 'new';
  // Viewers below handler get no move buttons and see the assignee as plain text.
  const mayAct = roleAtLeast(viewer.account.role, 'handler');
  const action = (path: string) => `${ADMIN_BASE}/issues/${issue.id}/${path}`;
  // The version as it was when the page was rendered. The same hidden field goes into the move
  // forms and the assign form.
  const version = html`<input type="hidden" name="version" value="${issue.handling_version}" />`;
  const assignee = staff.find((account) => account.id === issue.assignee_id);
  // One small form per allowed target, with the target in a hidden field, so that a single press
  // of a button makes the move without any script.
  const moves = mayAct
    ? movesFrom(state).map(
        (to) =>
          html`<form class="inline" method="post" action="${action('state')}">
            ${csrfField(viewer)}${version}<input type="hidden" name="state" value="${to}" />
            <button type="submit">${moveLabel(state, to)}</button>
          </form> `,
      )
    : [];
  // The option with the empty value is how "nobody" reaches the assign action. The current
  // assignee is preselected, so pressing Assign without a choice posts the same account again.
  const assignForm = mayAct
    ? html`<form class="inline" method="post" action="${action('assign')}">
        ${csrfField(viewer)}${version}
        <label class="inline"
          >Assigned to
          <select name="assignee">
            <option value="">nobody</option>
            ${staff.map(
              (account) =>
                html`<option value="${account.id}" ${account.id === issue.assignee_id ? html`selected` : ''}>
                  ${account.name} (${account.username})
                </option>`,
            )}
          </select></label
        >
        <button type="submit">Assign</button>
      </form>`
    : html`Assigned to ${assignee ? `${assignee.name} (${assignee.username})` : 'nobody'}`;
  // The comment form is rendered for viewers of any role and holds no version, as a comment adds
  // to the record and replaces nothing. Its maxlength is the same limit that the addComment action
  // checks again.
  return html`<section class="handling" aria-label="Handling">
    <h2>Handling</h2>
    ${message ? html`<p class="${message.ok ? 'ok' : 'bad'}" role="status">${message.text}</p>` : ''}
    <p><span class="state state-${state}">${REVIEW_STATE_LABELS[state]}</span> ${moves}</p>
    <p>${assignForm}</p>
    <ol class="activity">
      ${activity.map((entry) => activityLine(entry, zone))}
    </ol>
    <form method="post" action="${action('comments')}">
      ${csrfField(viewer)}
      <label>Comment <textarea name="comment" rows="3" maxlength="${COMMENT_LIMIT}" required></textarea></label>
      <button type="submit">Add comment</button>
    </form>
  </section>`;
}
