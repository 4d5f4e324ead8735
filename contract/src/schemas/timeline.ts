import { Type, type Static } from '@sinclair/typebox';

// Requests of /sns/events and /sns/comment.

const closed = { additionalProperties: false } as const;
const id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
const pageNum = Type.Integer({ minimum: 1, maximum: 100_000 });

import { COMMENT_TEXT_CAP, POST_PICTURES_MAX, POST_TEXT_CAP } from '../timeline-limits';

export { COMMENT_TEXT_CAP, POST_PICTURES_MAX, POST_TEXT_CAP };

const listFields = {
  pageNum: Type.Optional(pageNum),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
  // Newest first is the only order; what a caller asks is accepted and not followed.
  orderByColumn: Type.Optional(Type.String({ maxLength: 64 })),
  isAsc: Type.Optional(Type.String({ maxLength: 16 })),
};

export const EventListQuery = Type.Object(
  {
    ...listFields,
    /** Only that author's posts. */
    userId: Type.Optional(id),
    /** Lists show passed posts only; the app always asks for "Pass". */
    reviewed: Type.Optional(Type.Literal('Pass')),
    /** 0: leave out posts held back by reports. */
    reported: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])),
  },
  closed,
);
export type EventListQuery = Static<typeof EventListQuery>;

/** The author's own posts in every state; `reviewed` is accepted as the list's default and not applied. */
export const EventMineQuery = Type.Object(
  {
    ...listFields,
    reviewed: Type.Optional(Type.String({ maxLength: 16 })),
  },
  closed,
);
export type EventMineQuery = Static<typeof EventMineQuery>;

export const EventIdParams = Type.Object({ id }, closed);
export type EventIdParams = Static<typeof EventIdParams>;

const coordinate = (limit: number) => Type.Number({ minimum: -limit, maximum: limit });
const place = {
  lat: Type.Optional(coordinate(90)),
  lng: Type.Optional(coordinate(180)),
  addr: Type.Optional(Type.String({ maxLength: 100 })),
};

export const PublishBody = Type.Object(
  {
    event: Type.Object(
      {
        content: Type.Optional(Type.String({ maxLength: POST_TEXT_CAP })),
        media: Type.Optional(Type.Literal('text')),
        ...place,
      },
      closed,
    ),
    mediaList: Type.Optional(
      Type.Array(
        Type.Object(
          {
            type: Type.Literal('image'),
            url: Type.String({ minLength: 1, maxLength: 1024 }),
            size: Type.Optional(Type.Integer({ minimum: 0 })),
          },
          closed,
        ),
        { maxItems: POST_PICTURES_MAX },
      ),
    ),
    /** Sent by the app with zeros and an empty place; the post's place is the one in `event`. */
    point: Type.Optional(Type.Object(place, closed)),
  },
  closed,
);
export type PublishBody = Static<typeof PublishBody>;

export const CommentBody = Type.Object(
  {
    eventId: id,
    content: Type.String({ minLength: 1, maxLength: COMMENT_TEXT_CAP }),
  },
  closed,
);
export type CommentBody = Static<typeof CommentBody>;

export const CommentListQuery = Type.Object(
  {
    eventId: id,
    pageNum: Type.Optional(pageNum),
    pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 1024 })),
    orderByColumn: Type.Optional(Type.String({ maxLength: 64 })),
    isAsc: Type.Optional(Type.String({ maxLength: 16 })),
  },
  closed,
);
export type CommentListQuery = Static<typeof CommentListQuery>;
