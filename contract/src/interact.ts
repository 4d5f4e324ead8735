import type { Static } from '@sinclair/typebox';
import type { InteractRecord as InteractRecordSchema } from './schemas/interact-records';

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
export type InteractRecord = Static<typeof InteractRecordSchema>;
