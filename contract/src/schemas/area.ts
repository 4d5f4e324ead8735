import { Type, type Static } from '@sinclair/typebox';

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
