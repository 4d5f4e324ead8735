/** Review states of a post: waiting for an operator, shown, refused. */
export const REVIEW_STATES = ['Pending', 'Pass', 'Reject'] as const;
export type ReviewState = (typeof REVIEW_STATES)[number];
