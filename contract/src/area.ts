// Records of the /system roots: the area tree and the dictionaries.
import type { Static } from '@sinclair/typebox';
import type * as reference from './schemas/reference-records';

export type AreaRecord = Static<typeof reference.AreaRecord>;
export type DictData = Static<typeof reference.DictData>;
export type DictTypes = Static<typeof reference.DictTypes>;
export type DictMapEnvelope = Static<typeof reference.DictMapAnswer>;
