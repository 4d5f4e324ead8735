import type { Static } from '@sinclair/typebox';
import type * as records from './schemas/content-records';
export { FORM_FIELD_KINDS, SYSTEM_SETTING_KEYS, type FormFieldKind, type SystemSettingKey } from './content-kinds';
export type { ArticleListQuery, FormAnswerBody } from './schemas/content';
export { FORM_ANSWER_CAP } from './content-kinds';

export type ArticleRecord = Static<typeof records.ArticleRecord>;
export type ArticleCategory = Static<typeof records.ArticleCategory>;
/** One field of a form description. */
export type FormField = Static<typeof records.FormField>;
/** A form description: `meta` lists its fields in display order. */
export type FormMeta = Static<typeof records.FormMeta>;
export type FormAnswerRecord = Static<typeof records.FormAnswerRecord>;
/** Form answers (`postsdata`): each `field` to the text, number text or chosen option. */
export type FormAnswers = Record<string, string | number>;
