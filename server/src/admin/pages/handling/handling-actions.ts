/*
 * Carries out the changes posted from a report's page: a new state, another assignee or a comment.
 * Each action checks its fields before it calls the store, then answers with a redirect to the
 * handling section or with a "Not changed" page that gives the reason. State and assignee go to
 * the store with the version the form was shown on; a comment goes without one, so it does not
 * depend on the page being up to date.
 */
import type { HandlingResult } from '../../../store/report-handling';
import { COMMENT_LIMIT } from '../../../store/report-handling';
import type { AdminDeps, FormAnswer } from '../../admin-deps';
import { isReviewState } from '../../handling/review-states';
import { ADMIN_BASE, layout, type Viewer } from '../../layout';
import { html } from '../../html';
import { assignableStaff, stateLabel } from './handling-section';

const back = (issueId: number) => ({ redirect: `${ADMIN_BASE}/issues/${issueId}#handling` });

function refused(viewer: Viewer, issueId: number, status: number, text: string): FormAnswer {
  return {
    status,
    title: 'Not changed',
    body: layout(
      viewer,
      'Not changed',
      html`<p class="bad" role="alert">${text}</p>
        <p><a href="${ADMIN_BASE}/issues/${issueId}">Back to the report</a></p>`,
    ),
  };
}

function outcome(viewer: Viewer, issueId: number, result: HandlingResult): FormAnswer {
  if (result.ok) return back(issueId);
  if (result.reason === 'not-found') return refused(viewer, issueId, 404, 'There is no such report.');
  if (result.reason === 'not-allowed')
    return refused(
      viewer,
      issueId,
      409,
      `A report that is ${stateLabel(result.state).toLowerCase()} cannot move there.`,
    );
  // Any other reason is taken as a change made in the meantime, and the reader is asked to look
  // again rather than having the change repeated for them.
  return refused(
    viewer,
    issueId,
    409,
    `${result.by ?? 'Someone'} changed this report while you had it open, so your change was not applied. Look at it again and choose once more.`,
  );
}

const versionOf = (fields: URLSearchParams) => {
  const text = fields.get('version') ?? '';
  // A missing or malformed version becomes -1, which no accepted field can give.
  return /^\d{1,9}$/.test(text) ? Number(text) : -1;
};

export async function changeState(deps: AdminDeps, viewer: Viewer, issueId: number, fields: URLSearchParams) {
  const to = fields.get('state');
  // Has to come before the store call: it turns away a missing field as well as an unknown name.
  if (!isReviewState(to)) return refused(viewer, issueId, 400, 'Unknown state.');
  const result = await deps.store.handling.changeState(issueId, versionOf(fields), to, viewer.account, deps.now());
  return outcome(viewer, issueId, result);
}

export async function assign(deps: AdminDeps, viewer: Viewer, issueId: number, fields: URLSearchParams) {
  const chosen = fields.get('assignee') ?? '';
  let assignee = null;
  // An empty choice means nobody and clears the assignment.
  if (chosen !== '') {
    // Looked up in the current list, so an account that lost its role after the form was shown is
    // refused.
    assignee = (await assignableStaff(deps)).find((account) => String(account.id) === chosen) ?? null;
    if (!assignee) return refused(viewer, issueId, 400, 'Reports are assigned to handlers and administrators only.');
  }
  const result = await deps.store.handling.assign(issueId, versionOf(fields), assignee, viewer.account, deps.now());
  return outcome(viewer, issueId, result);
}

export async function addComment(deps: AdminDeps, viewer: Viewer, issueId: number, fields: URLSearchParams) {
  // Trimmed first, so that spaces alone count as empty and do not add to the length checked below.
  const text = (fields.get('comment') ?? '').trim();
  if (!text) return refused(viewer, issueId, 400, 'A comment needs some text.');
  if (text.includes('\u0000')) return refused(viewer, issueId, 400, 'A comment cannot hold NUL characters.');
  // Length is counted in UTF-16 units, so many emoji count as two.
  if (text.length > COMMENT_LIMIT)
    return refused(viewer, issueId, 400, `A comment holds at most ${COMMENT_LIMIT} characters.`);
  const added = await deps.store.handling.comment(issueId, text, viewer.account, deps.now());
  return added ? back(issueId) : refused(viewer, issueId, 404, 'There is no such report.');
}
