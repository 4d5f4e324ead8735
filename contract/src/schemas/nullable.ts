import { Type } from '@sinclair/typebox';

/**
 * A stored column that may be unset: the key is sent with null. A type list rather than a union,
 * so the serializer checks it without a validator call per field.
 */
export const nullableText = (options: { description?: string } = {}) =>
  Type.Unsafe<string | null>({ type: ['string', 'null'], ...options });

export const nullableInteger = (options: { description?: string } = {}) =>
  Type.Unsafe<number | null>({ type: ['integer', 'null'], ...options });
