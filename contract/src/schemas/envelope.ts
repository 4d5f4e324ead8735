import { Type, type TProperties, type TSchema } from '@sinclair/typebox';

// Refusals travel under HTTP 200 through the same answer schema, so nothing beside `code` is required.
const base = {
  code: Type.Integer({ description: '200 on success; 500, or 401/403/404, on a refusal' }),
  msg: Type.Optional(Type.String({ description: 'for the member; the reason of a refusal' })),
};

/** The envelope `{code, msg, …}` around the given fields; nothing undeclared is sent. */
export const envelope = <P extends TProperties>(props: P) => Type.Object({ ...base, ...props }, { additionalProperties: false });

/** An answer that carries nothing but its outcome. */
export const Done = envelope({});

/** The answer of a single-object call. */
export const Answer = <T extends TSchema>(data: T) => envelope({ data: Type.Optional(data) });

/** One page of a list, with the number of items of the whole list. */
export const Page = <T extends TSchema>(row: T) =>
  envelope({ rows: Type.Optional(Type.Array(row)), total: Type.Optional(Type.Integer({ minimum: 0 })) });
