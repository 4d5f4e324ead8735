import { Type } from '@sinclair/typebox';
import { envelope } from './envelope';

/** One node of the area tree: level 1 countries under 0, then provinces, cities, districts. */
export const AreaRecord = Type.Object(
  { areaId: Type.Integer({ minimum: 0 }), parentId: Type.Integer({ minimum: 0 }), level: Type.Integer({ minimum: 1 }), name: Type.String() },
  { additionalProperties: false },
);

/** Dictionary type → code → label; codes are numeric text. */
export const DictData = Type.Record(Type.String(), Type.Record(Type.String(), Type.String()));
/** Dictionary type → display name. */
export const DictTypes = Type.Record(Type.String(), Type.String());

// The pickers read the children as `rows`; older callers read `data`.
export const AreaChildrenAnswer = envelope({
  data: Type.Optional(Type.Array(AreaRecord)),
  rows: Type.Optional(Type.Array(AreaRecord)),
  total: Type.Optional(Type.Integer({ minimum: 0 })),
});

/** The dictionaries travel beside `code`, not inside `data`. */
export const DictMapAnswer = envelope({ dictdata: Type.Optional(DictData), dicttype: Type.Optional(DictTypes) });
