/** Where a report stands in the office's hands. */
export type ReviewState = 'new' | 'in_review' | 'action_needed' | 'closed';

export const REVIEW_STATES: readonly ReviewState[] = ['new', 'in_review', 'action_needed', 'closed'];

export const REVIEW_STATE_LABELS: Record<ReviewState, string> = {
  new: 'New',
  in_review: 'In review',
  action_needed: 'Action needed',
  closed: 'Closed',
};

/** Forward through review to closed; a closed report is reopened into review. Nothing goes back to "new". */
const MOVES: Record<ReviewState, readonly ReviewState[]> = {
  new: ['in_review', 'action_needed', 'closed'],
  in_review: ['action_needed', 'closed'],
  action_needed: ['in_review', 'closed'],
  closed: ['in_review'],
};

export const isReviewState = (text: unknown): text is ReviewState =>
  typeof text === 'string' && (REVIEW_STATES as readonly string[]).includes(text);

export function movesFrom(state: ReviewState): readonly ReviewState[] {
  return MOVES[state];
}

export function canMove(from: ReviewState, to: ReviewState): boolean {
  return MOVES[from].includes(to);
}

/** The button's words for a move: reopening reads as such. */
export function moveLabel(from: ReviewState, to: ReviewState): string {
  return from === 'closed' && to === 'in_review' ? 'Reopen' : `Mark ${REVIEW_STATE_LABELS[to].toLowerCase()}`;
}
