/*
 * Keeps form descriptions and members' answers to them. A description is checked before it is
 * stored as JSON, and reading it back parses that JSON without a second check. Answers are first
 * matched against the fields by `checkAnswers` and then written by `storeAnswers`, which does no
 * checking itself, so a caller must run them in that order.
 */
import { FORM_ANSWER_CAP, type FormAnswerBody, type FormField, type FormMeta } from '@quenvia/contract';
import { answerSchemas } from '@quenvia/contract/schemas';
import { Type } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import type { Db } from '../../db/connect';
import { AppError } from '../errors';

export const FORM_MISSING = '表单不存在';
export const ALREADY_ANSWERED = '您已提交过，无需重复提交';

const FieldList = Type.Array(answerSchemas.FormField, { minItems: 1, maxItems: 50 });

/** Checks a form description an operator wrote; the reason in plain words when it is not sound. */
export function checkFormFields(fields: unknown): FormField[] {
  if (!Value.Check(FieldList, fields)) {
    const error = Value.Errors(FieldList, fields).First();
    // Only the first mismatch is reported, by its path in the list. This and the errors below are
    // plain `Error`s, unlike the `AppError`s raised for members' answers.
    throw new Error(`表单描述不正确: ${error?.path || '/'} ${error?.message ?? ''}`.trim());
  }
  const seen = new Set<string>();
  for (const field of fields) {
    // Names become keys of the answers object. Having to start with a letter rules out
    // `__proto__`, and the length is 1 to 64 characters.
    if (!/^[A-Za-z][A-Za-z0-9_]{0,63}$/.test(field.field)) throw new Error(`表单描述不正确: 字段名 ${field.field} 只能用字母、数字和下划线`);
    if (seen.has(field.field)) throw new Error(`表单描述不正确: 字段名 ${field.field} 重复`);
    seen.add(field.field);
    // Without options, `answerOf` would refuse every choice.
    if (field.domtype === 'radiobox' && !field.option?.length) throw new Error(`表单描述不正确: ${field.label} 需要选项`);
  }
  return fields;
}

export async function saveForm(db: Db, title: string, fields: FormField[], now = new Date()): Promise<number> {
  const { id } = await db
    .insertInto('forms')
    .values({ title, meta: JSON.stringify(checkFormFields(fields)), createAt: now.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function formMetaFor(db: Db, id: number): Promise<FormMeta> {
  const row = await db.selectFrom('forms').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new AppError(FORM_MISSING, 404);
  // The cast relies on the row having been written through `saveForm`.
  return { id: row.id, title: row.title, meta: JSON.parse(row.meta) as FormField[] };
}

const NUMBER_TEXT = /^-?\d+(\.\d+)?$/;

/** The answer to one field as text, or the reason it does not fit the field. */
function answerOf(field: FormField, value: string | number | undefined): string {
  // Numbers and strings take one path from here: 0 becomes "0" and counts as an answer, while "  "
  // counts as none.
  const text = value === undefined ? '' : String(value).trim();
  if (!text) {
    if (field.required) throw new AppError(field.domtype === 'radiobox' ? `请选择${field.label}` : `请填写${field.label}`);
    return '';
  }
  switch (field.domtype) {
    case 'text':
      // Spreading counts code points, so an emoji made of one surrogate pair counts as 1, not 2.
      if ([...text].length > (field.maxLength ?? FORM_ANSWER_CAP)) throw new AppError(`${field.label}过长`);
      return text;
    case 'number': {
      // Accepts "-3.50" but not "1e3", "+5" or ".5". The text is returned as typed, so "007" stays
      // "007"; the number serves only the range check, whose bounds are inclusive.
      if (!NUMBER_TEXT.test(text)) throw new AppError(`${field.label}请填写数字`);
      const n = Number(text);
      if ((field.min !== undefined && n < field.min) || (field.max !== undefined && n > field.max)) {
        throw new AppError(`${field.label}应在${field.min ?? '-∞'}到${field.max ?? '∞'}之间`);
      }
      return text;
    }
    case 'radiobox':
      if (!field.option?.includes(text)) throw new AppError(`${field.label}请从给出的选项中选择`);
      return text;
  }
}

/** The answers checked against the form: every field's kind, options, lengths, and the required ones present. */
export function checkAnswers(fields: readonly FormField[], data: FormAnswerBody['data']): Record<string, string> {
  const known = new Set(fields.map((f) => f.field));
  // An unknown key refuses the whole submission instead of being dropped.
  const stray = Object.keys(data).find((key) => !known.has(key));
  if (stray !== undefined) throw new AppError(`表单中没有${stray}这一项`);
  const answers: Record<string, string> = {};
  for (const field of fields) {
    const answer = answerOf(field, data[field.field]);
    // Optional fields left blank get no key at all.
    if (answer) answers[field.field] = answer;
  }
  return answers;
}

/** One answer per member and form: a repeat is refused, also when two arrive at once. */
export async function storeAnswers(db: Db, formId: number, memberId: number, answers: Record<string, string>) {
  // On a conflict nothing is inserted and no row comes back, which is how a repeat is recognised.
  // The database decides, so no earlier lookup is needed.
  const row = await db
    .insertInto('form_answers')
    .values({ formId, userId: memberId, data: JSON.stringify(answers), createAt: new Date().toISOString() })
    .onConflict((oc) => oc.columns(['formId', 'userId']).doNothing())
    .returningAll()
    .executeTakeFirst();
  if (!row) throw new AppError(ALREADY_ANSWERED);
  return { id: row.id, formId: row.formId, userId: row.userId, data: answers, createAt: row.createAt };
}
