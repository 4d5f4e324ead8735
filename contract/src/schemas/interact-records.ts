/*
 * Describes one stored interaction and the bare id that stands for an interaction's status. The
 * static type of the record is derived from this schema, so a field changed here changes the type
 * callers see.
 */
import { Type } from '@sinclair/typebox';
import { INTERACT_CODES, type InteractCode } from '../interact';

const id = Type.Integer({ minimum: 1 });

/**
 * Type.Unsafe narrows only the static type of bizcode to the listed codes; at run time the plain
 * integer range still decides.
 */
export const InteractRecord = Type.Object(
  {
    id,
    userId: Type.Integer({ minimum: 1, description: 'the acting member' }),
    bizcode: Type.Unsafe<InteractCode>(Type.Integer({ minimum: 1, maximum: INTERACT_CODES.length })),
    subject: Type.Integer({
      minimum: 1,
      description: "a profile or post id; in answers about the member, the acting member's profile id",
    }),
    about: Type.Optional(Type.Integer({ minimum: 1, description: "the member's own subject, in answers about the member" })),
    ownerId: Type.Integer({ minimum: 1, description: 'the member who owns the subject' }),
    worth: Type.Integer({ description: "change of the acting member's bean balance" }),
    createAt: Type.String(),
  },
  { additionalProperties: false },
);

export const InteractStatus = Type.Object({ id }, { additionalProperties: false });
