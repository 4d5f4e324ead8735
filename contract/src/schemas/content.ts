import { Type, type Static } from '@sinclair/typebox';
import { FORM_ANSWER_CAP, SYSTEM_SETTING_KEYS, type SystemSettingKey } from '../content-kinds';

// Requests of /cms/article, /cms/formmeta, /cms/formdata and /system/config.

const closed = { additionalProperties: false } as const;
const id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
const categoryCode = Type.String({ maxLength: 32 });

export const ArticleListQuery = Type.Object(
  {
    pageNum: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
    pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
    /** The category, under either name the app uses. */
    code: Type.Optional(categoryCode),
    cateCode: Type.Optional(categoryCode),
    /** "score" (the default) or "id"; ties go to the newest. */
    orderByColumn: Type.Optional(Type.Union([Type.Literal('score'), Type.Literal('id'), Type.Literal('createAt')])),
    isAsc: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')])),
  },
  // The list screen hands on its whole route query (its container `style`, a share's keys); they are no filters.
  { additionalProperties: Type.String({ maxLength: 200 }) },
);
export type ArticleListQuery = Static<typeof ArticleListQuery>;

export const ArticleGetQuery = Type.Object({ articleId: id }, { additionalProperties: Type.String({ maxLength: 200 }) });
export type ArticleGetQuery = Static<typeof ArticleGetQuery>;

export const FormIdParams = Type.Object({ id }, closed);
export type FormIdParams = Static<typeof FormIdParams>;

export { FORM_ANSWER_CAP };

export const FormAnswerBody = Type.Object(
  {
    formId: Type.Union([id, Type.String({ pattern: '^[1-9][0-9]{0,14}$' })]),
    data: Type.Record(Type.String({ maxLength: 64 }), Type.Union([Type.String({ maxLength: FORM_ANSWER_CAP }), Type.Number()]), {
      maxProperties: 50,
    }),
  },
  closed,
);
export type FormAnswerBody = Static<typeof FormAnswerBody>;

export const SettingKeyParams = Type.Object({ key: Type.Unsafe<SystemSettingKey>(Type.String({ enum: [...SYSTEM_SETTING_KEYS] })) }, closed);
export type SettingKeyParams = Static<typeof SettingKeyParams>;
