/*
 * Holds the review states as typed constants and starts a new post at Pass when `postReview` is
 * 'auto', otherwise at Pending.
 */
import type { ReviewState } from '@quenvia/contract';
import type { Settings } from '../../settings';

export const PASS: ReviewState = 'Pass';
export const PENDING: ReviewState = 'Pending';
export const REJECT: ReviewState = 'Reject';

/** The state a new post starts in. */
export const firstState = (settings: Pick<Settings, 'postReview'>): ReviewState => (settings.postReview === 'auto' ? PASS : PENDING);

export const POST_MISSING = '内容不存在';
