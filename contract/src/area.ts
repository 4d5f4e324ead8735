import { Type, type Static } from '@sinclair/typebox';

// Records and requests of the /system roots: the area tree and the dictionaries.

/** One node of the area tree: level 1 countries under 0, then provinces, cities, districts. */
export interface AreaRecord {
  areaId: number;
  parentId: number;
  level: number;
  name: string;
}

/** Dictionary type → code → label; codes are numeric text. */
export type DictData = Record<string, Record<string, string>>;
/** Dictionary type → display name. */
export type DictTypes = Record<string, string>;

/** The dictionaries travel beside `code`, not inside `data`. */
export interface DictMapEnvelope {
  code: number;
  msg?: string;
  dictdata: DictData;
  dicttype: DictTypes;
}

const id = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER });

export const AreaParams = Type.Object({ areaId: id }, { additionalProperties: false });
export type AreaParams = Static<typeof AreaParams>;

/** The app pages the dictionary call like a list; every dictionary comes back in one answer. */
export const DictMapQuery = Type.Object(
  {
    pageNum: Type.Optional(Type.Integer({ minimum: 1 })),
    pageSize: Type.Optional(Type.Integer({ minimum: 1 })),
  },
  { additionalProperties: false },
);
export type DictMapQuery = Static<typeof DictMapQuery>;
