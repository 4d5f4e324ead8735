import type { Static } from '@sinclair/typebox';
import type * as records from './schemas/timeline-records';
import type { EventListQuery, PublishBody } from './schemas/timeline';
export { REVIEW_STATES, type ReviewState } from './timeline-states';
export type { CommentBody, CommentListQuery, EventListQuery, EventMineQuery, PublishBody } from './schemas/timeline';
export { COMMENT_TEXT_CAP, POST_PICTURES_MAX, POST_TEXT_CAP } from './timeline-limits';

/** A timeline post (`TimelineEvent`). */
export type TimelineEvent = Static<typeof records.TimelineEvent>;
/** One picture of a post; `shareUrl` is ready to show. */
export type TimelineMedia = Static<typeof records.TimelineMedia>;
/** The author of a post: the public user record with the picture. */
export type TimelineAuthor = Static<typeof records.TimelineAuthor>;
/** A comment under a post. */
export type CommentRecord = Static<typeof records.CommentRecord>;
/** The post as `publish` sends it in `event`. */
export type PublishDraft = PublishBody['event'];
/** One picture as `publish` sends it. */
export type PublishMedia = NonNullable<PublishBody['mediaList']>[number];
/** The list filters beside the page: `userId`, `reviewed` "Pass", `reported` 0. */
export type EventListFilters = Pick<EventListQuery, 'userId' | 'reviewed' | 'reported'>;
/** The report call sends nothing but the post's id. */
export type ReportBody = Record<string, never>;
