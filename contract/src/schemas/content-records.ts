import { Type } from '@sinclair/typebox';
import { FORM_FIELD_KINDS, type FormFieldKind as FormFieldKindName } from '../content-kinds';
import { nullableInteger } from './nullable';

const closed = { additionalProperties: false } as const;
const id = Type.Integer({ minimum: 1 });

export const ArticleCategory = Type.Object({ code: Type.String(), name: Type.String() }, closed);

/** An article as the app reads it; `content` is markup already cleaned by the service. */
export const ArticleRecord = Type.Object(
  {
    id,
    cateCode: Type.String({ description: 'the category code, e.g. "tcxq"' }),
    title: Type.String(),
    memo: Type.String({ description: 'a one-line summary' }),
    content: Type.String({ description: 'rich-text markup; stored pictures named by `ossfileid`' }),
    coverUrl: Type.String({ description: 'file id or address of the cover, or a signed address; empty when none' }),
    score: Type.Integer({ description: 'higher is shown first' }),
    formId: nullableInteger({ description: 'the sign-up form, null when none' }),
    createAt: Type.String(),
  },
  closed,
);

export const FormFieldKind = Type.Unsafe<FormFieldKindName>(Type.String({ enum: [...FORM_FIELD_KINDS] }));

/** One field of a form, in display order. */
export const FormField = Type.Object(
  {
    label: Type.String(),
    field: Type.String({ description: 'the key the answer is sent under' }),
    domtype: FormFieldKind,
    placeholder: Type.Optional(Type.String()),
    option: Type.Optional(Type.Array(Type.String(), { description: 'the choices of a "radiobox"' })),
    required: Type.Optional(Type.Boolean()),
    maxLength: Type.Optional(Type.Integer({ minimum: 1, description: 'longest "text" answer, in characters' })),
    min: Type.Optional(Type.Number({ description: 'least "number" answer' })),
    max: Type.Optional(Type.Number({ description: 'largest "number" answer' })),
  },
  closed,
);

/** A form description (the `data` of GET /cms/formmeta/{id}). */
export const FormMeta = Type.Object({ id, title: Type.String(), meta: Type.Array(FormField) }, closed);

/** One member's answers to a form, as stored. */
export const FormAnswerRecord = Type.Object(
  {
    id,
    formId: id,
    userId: id,
    data: Type.Record(Type.String(), Type.String()),
    createAt: Type.String(),
  },
  closed,
);

/** The value of one system setting, by its key. */
export const SystemSetting = Type.String({ description: 'the setting value as text' });
