import { Type, type Static } from '@sinclair/typebox';

/** The closed list of interaction kinds; `code` travels as `bizcode`. */
export const InteractType = Object.freeze({
  Follow: { code: 1, name: 'follow' },
  Collect: { code: 2, name: 'collect' },
  Share: { code: 3, name: 'share' },
  Visit: { code: 4, name: 'visit' },
  Like: { code: 5, name: 'like' },
  Unlock: { code: 6, name: 'unlock' },
  AdMire: { code: 7, name: 'admire' },
  Comment: { code: 8, name: 'comment' },
} as const);

export type InteractCode = (typeof InteractType)[keyof typeof InteractType]['code'];
export const INTERACT_CODES: readonly InteractCode[] = Object.values(InteractType).map((k) => k.code);

/** One interaction as the service answers it. */
export interface InteractRecord {
  id: number;
  /** The acting member. */
  userId: number;
  bizcode: InteractCode;
  /**
   * What the interaction is about: a profile id, or a post id for AdMire and Comment.
   * In answers about the member (`careme`) it is the acting member's profile id instead,
   * so that a list of them shows who it was; `about` then holds the member's own subject.
   */
  subject: number;
  about?: number;
  /** The member who owns the subject. */
  ownerId: number;
  /** Change of the acting member's bean balance: credit above 0, debit below. */
  worth: number;
  createAt: string;
}

const id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
const bizcode = Type.Integer({ minimum: 1, maximum: INTERACT_CODES.length });

export const InteractBody = Type.Object(
  {
    bizcode,
    subject: id,
    // The owner is looked up on the service; the app's value is accepted and not trusted.
    ownerId: Type.Optional(id),
  },
  { additionalProperties: false },
);
export type InteractBody = Static<typeof InteractBody>;

export const UninteractBody = Type.Object({ bizcode, subject: id }, { additionalProperties: false });
export type UninteractBody = Static<typeof UninteractBody>;

export const InteractIdParams = Type.Object({ id }, { additionalProperties: false });
export type InteractIdParams = Static<typeof InteractIdParams>;

export const InteractKindParams = Type.Object({ bizcode }, { additionalProperties: false });
export type InteractKindParams = Static<typeof InteractKindParams>;

export const InteractStatusParams = Type.Object({ subject: id, bizcode }, { additionalProperties: false });
export type InteractStatusParams = Static<typeof InteractStatusParams>;

export const InteractListQuery = Type.Object(
  {
    pageNum: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
    pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 500 })),
    bizcode: Type.Optional(bizcode),
    subject: Type.Optional(id),
    orderByColumn: Type.Optional(Type.Union([Type.Literal('id'), Type.Literal('createAt'), Type.Literal('bizcode')])),
    isAsc: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc'), Type.Literal('ascending'), Type.Literal('descending')])),
  },
  { additionalProperties: false },
);
export type InteractListQuery = Static<typeof InteractListQuery>;
