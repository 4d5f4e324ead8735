/*
 * Checks the requests that create, undo, look up and list interactions. The shared id and bizcode
 * rules are built first and reused in the bodies, path parameters and list query, so tightening
 * one of them tightens every call that uses it.
 */
import { Type, type Static } from '@sinclair/typebox';
import { INTERACT_CODES } from '../interact';

const id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
/**
 * The upper bound is the number of listed codes, now 8, and equals the highest code only while
 * codes run from 1 without gaps. A ninth kind numbered 10 would be refused, while 9 would pass.
 */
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

/**
 * Every filter is optional, so an empty query is valid.
 */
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
