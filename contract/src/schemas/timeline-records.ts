import { Type } from '@sinclair/typebox';
import { REVIEW_STATES, type ReviewState as ReviewStateName } from '../timeline-states';
import { PublicUserRecord } from './members';

const closed = { additionalProperties: false } as const;
const id = Type.Integer({ minimum: 1 });

export const ReviewState = Type.Unsafe<ReviewStateName>(Type.String({ enum: [...REVIEW_STATES] }));

/** One picture of a post. */
export const TimelineMedia = Type.Object(
  {
    type: Type.Literal('image'),
    url: Type.String({ description: 'storage key, as sent at publishing' }),
    shareUrl: Type.String({ description: 'a signed address of the picture, ready to show' }),
    size: Type.Integer({ minimum: 0, description: 'bytes' }),
  },
  closed,
);

/** A comment under a post; the text is plain text, drawn as text. */
export const CommentRecord = Type.Object(
  {
    id,
    eventId: id,
    userId: id,
    content: Type.String(),
    createAt: Type.String(),
  },
  closed,
);

/** The author of a post: the public user record and the picture the card shows. */
export const TimelineAuthor = Type.Object(
  {
    ...PublicUserRecord.properties,
    avatarUrl: Type.String({ description: 'file id or address of the picture' }),
  },
  closed,
);

/** A timeline post as the service answers it; the text is plain text, drawn as text. */
export const TimelineEvent = Type.Object(
  {
    id,
    userId: id,
    content: Type.String(),
    media: Type.String({ description: 'the kind sent at publishing, "text"' }),
    addr: Type.String({ description: 'the place chosen, empty when none' }),
    lat: Type.Number({ description: 'rounded to about 1 km; 0 when no place' }),
    lng: Type.Number({ description: 'rounded to about 1 km; 0 when no place' }),
    createAt: Type.String(),
    reviewed: ReviewState,
    mediaList: Type.Array(TimelineMedia),
    hasAdmired: Type.Boolean({ description: 'whether the signed-in member admires the post; false when signed out' }),
    commentList: Type.Array(CommentRecord),
    user: TimelineAuthor,
  },
  closed,
);
