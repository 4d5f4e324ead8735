import { Type, type Static } from '@sinclair/typebox';

// Requests of the discovery roots: /love/profile, /love/agent/recommend, /love/dailyrank.

const pageNum = Type.Integer({ minimum: 1, maximum: 100_000 });
/** A page holds at most 50 members. */
const pageSize = Type.Integer({ minimum: 1, maximum: 50 });

export const ProfileIdParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }) }, { additionalProperties: false });
export type ProfileIdParams = Static<typeof ProfileIdParams>;

export const ProfileListQuery = Type.Object(
  {
    pageNum: Type.Optional(pageNum),
    pageSize: Type.Optional(pageSize),
    // The list has one stated order; what a caller asks is accepted and not followed.
    orderByColumn: Type.Optional(Type.String({ maxLength: 64 })),
    isAsc: Type.Optional(Type.String({ maxLength: 16 })),
  },
  { additionalProperties: false },
);
export type ProfileListQuery = Static<typeof ProfileListQuery>;

const bound = (maximum: number) => Type.Optional(Type.Number({ minimum: 0, maximum }));
const codes = Type.Optional(Type.Array(Type.Integer({ minimum: 0, maximum: 1000 }), { maxItems: 32 }));

/** A precise search: every criterion sent is applied; an empty list accepts anyone. */
export const MatchBody = Type.Object(
  {
    pageNum: Type.Optional(pageNum),
    pageSize: Type.Optional(pageSize),
    age0: bound(150),
    age1: bound(150),
    height0: bound(300),
    height1: bound(300),
    income0: bound(10_000_000),
    income1: bound(10_000_000),
    liveat: Type.Optional(Type.Array(Type.String({ maxLength: 64 }), { maxItems: 30 })),
    edulevel: codes,
    house: codes,
    car: codes,
    /** A sys_user_sex code: "0" 男, "1" 女. */
    sex: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1'), Type.Literal(0), Type.Literal(1), Type.Literal('')])),
    /** A positive number looks for that profile alone; null or 0 looks for any. */
    profileId: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }), Type.Null()])),
    verified: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);
export type MatchBody = Static<typeof MatchBody>;

export const RecommendBody = Type.Object(
  {
    /** Counted from 0. */
    pageNum: Type.Optional(Type.Integer({ minimum: 0, maximum: 100_000 })),
    pageSize: Type.Optional(pageSize),
    /** The sex looked for, as the member's requirements hold it; read only without a sign-in. */
    sex: Type.Optional(Type.Union([Type.String({ maxLength: 2 }), Type.Integer(), Type.Null()])),
    matchmode: Type.Optional(Type.Integer({ minimum: 0, maximum: 100 })),
  },
  { additionalProperties: false },
);
export type RecommendBody = Static<typeof RecommendBody>;

export const DatenoParams = Type.Object({ dateno: Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' }) }, { additionalProperties: false });
export type DatenoParams = Static<typeof DatenoParams>;

export const DailyListQuery = Type.Object({ pageNum: Type.Optional(pageNum), pageSize: Type.Optional(pageSize) }, { additionalProperties: false });
export type DailyListQuery = Static<typeof DailyListQuery>;
