/*
 * Turns the raw body of a profile or requirement save into the values to store, or throws an
 * AppError whose message names the field. Two tables drive the work: one maps a profile field to a
 * label and a rule, the others give the requirement lists their bounds or dictionaries.
 * `checkProfile` and `checkDesired` pick the fields that were sent, load the reference book only
 * when a sent field may need it, and run the matching checker on each. Nothing is written here,
 * and the first refusal ends the whole check, so a caller gets a full set of checked values or
 * none.
 */
import { NATIONS, type DesiredNumberList, type ProfileTextField } from '@quenvia/contract';
import { schemas } from '@quenvia/contract/schemas';
import type { Db } from '../db/connect';
import { AppError } from './errors';
import { referenceBook, type ReferenceBook } from './reference';

/** What a profile field may hold. */
type Rule =
  | { kind: 'text'; cap: number; required?: true; lines?: true }
  | { kind: 'phone' }
  | { kind: 'number'; min: number; max: number; unit: string }
  | { kind: 'code'; dict: string }
  /** Several codes of one dictionary joined by ",". */
  | { kind: 'codes'; dict: string }
  | { kind: 'nation' }
  | { kind: 'birthday' }
  | { kind: 'area'; level: number };

const { TEXT_CAPS } = schemas;
const text = (cap: number, extra: { required?: true; lines?: true } = {}): Rule => ({ kind: 'text', cap, ...extra });
const code = (dict: string): Rule => ({ kind: 'code', dict });
const hobbies = (dict: string): Rule => ({ kind: 'codes', dict });
const area = (level: number): Rule => ({ kind: 'area', level });

/** Each profile field: its name as a member knows it, and what it may hold. */
const PROFILE_RULES: Record<ProfileTextField, [label: string, rule: Rule]> = {
  nickname: ['昵称', text(TEXT_CAPS.nickname, { required: true })],
  wxname: ['微信号', text(TEXT_CAPS.wxname)],
  mobile: ['手机号', { kind: 'phone' }],
  ethnicity: ['民族', { kind: 'nation' }],
  sex: ['性别', code('sys_user_sex')],
  birthday: ['生日', { kind: 'birthday' }],
  height: ['身高', { kind: 'number', min: 100, max: 250, unit: '厘米' }],
  weight: ['体重', { kind: 'number', min: 30, max: 250, unit: '公斤' }],
  addrliveg: ['居住国家', area(1)],
  addrlivep: ['居住省份', area(2)],
  addrlivec: ['居住城市', area(3)],
  addrlived: ['居住区县', area(4)],
  edulevel: ['学历', code('love_edulevel')],
  worktrade: ['工作行业', code('love_trade')],
  workjob: ['职业', text(TEXT_CAPS.workjob)],
  income: ['月收入', code('love_income')],
  house: ['购房情况', code('love_house')],
  car: ['购车情况', code('love_car')],
  marrystate: ['婚姻状况', code('love_marrystate')],
  marrytime: ['何时结婚', code('love_marrywill')],
  childrenstate: ['孩子状态', code('love_childrenstate')],
  childrenwill: ['是否想要孩子', code('love_childrenwill')],
  smoking: ['吸烟情况', code('love_smoking')],
  drinking: ['喝酒情况', code('love_drinking')],
  hobbyfun: ['休闲娱乐', hobbies('love_hobbyfun')],
  hobbysport: ['体育运动', hobbies('love_hobbysport')],
  hobbyart: ['艺术人文', hobbies('love_hobbyart')],
  introduce: ['自我介绍', text(TEXT_CAPS.introduce, { lines: true })],
};

/**
 * `Exclude` sorts a list field of the contract that is not a range under the codes, and the
 * `Record` type below then fails to compile until it has a label and dictionary.
 */
type RangeField = 'height' | 'age' | 'income';
type CodeListField = Exclude<DesiredNumberList, RangeField>;

/**
 * Both bounds are inclusive. Income is asked for here as an amount, while the profile's own
 * `income` is a dictionary code, so the two are not directly comparable.
 */
const DESIRED_RANGES: Record<RangeField, { label: string; min: number; max: number; unit: string }> = {
  height: { label: '身高要求', min: 100, max: 250, unit: '厘米' },
  age: { label: '年龄要求', min: 18, max: 80, unit: '岁' },
  income: { label: '月收入要求', min: 0, max: 1_000_000, unit: '元' },
};

/**
 * These are the same dictionaries the profile rules use for the fields of the same name, so a code
 * asked for and a code stored mean the same thing.
 */
const DESIRED_CODES: Record<CodeListField, { label: string; dict: string }> = {
  edulevel: { label: '学历要求', dict: 'love_edulevel' },
  marrystate: { label: '婚况', dict: 'love_marrystate' },
  childrenstate: { label: '有没有孩子', dict: 'love_childrenstate' },
  childrenwill: { label: '是否想要孩子', dict: 'love_childrenwill' },
  smoking: { label: '是否抽烟', dict: 'love_smoking' },
  drinking: { label: '是否喝酒', dict: 'love_drinking' },
  house: { label: '购房情况', dict: 'love_house' },
  car: { label: '购车情况', dict: 'love_car' },
};

const CITIES = '居住地';
/** Ages a birthday may give: an adult, and nobody implausibly old. */
const BIRTHDAY_AGES = { min: 18, max: 100 };

/** Names of every field a profile or requirement body carries, for refusals of the request's shape. */
export const FIELD_LABELS: Readonly<Record<string, string>> = {
  ...Object.fromEntries(Object.entries(PROFILE_RULES).map(([field, [label]]) => [field, label])),
  age: '年龄',
  liveat: CITIES,
  soldierfirst: '军人优先',
  avatar: '头像',
  userId: '会员编号',
};

const PHONE = new RegExp(schemas.Phone.pattern!);
/**
 * These are format characters (\p{Cf}), which the \p{Cc} of the control patterns below does not
 * cover, so they need their own test.
 */
const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;
// Lone surrogates (\p{Cs}) are no characters at all.
const CONTROLS = /[\p{Cc}\p{Cs}\u2028\u2029]/u;
/**
 * The lookahead exempts tab and line feed only. A carriage return still matches, which is why
 * `cleanText` turns line ends into \n first.
 */
const CONTROLS_BUT_LINES = /(?![\t\n])[\p{Cc}\p{Cs}\u2028\u2029]/u;
// Letters that render as nothing (Hangul fillers, the blank Braille cell) do not make a text visible.
const BLANK_LOOKING = /[\u115F\u1160\u3164\uFFA0\u2800]/gu;
/**
 * Spaces, zero-width characters and lone combining marks fall outside these classes. The
 * blank-looking letters fall inside them (\p{L} or \p{S}), so they have to be stripped before this
 * test.
 */
const VISIBLE = /[\p{L}\p{N}\p{P}\p{S}]/u;
/**
 * Keeps out forms that `Number` would accept, such as "", "1e2", "0x10" or "-5". Decimals pass
 * here so that "170.5" is refused for not being whole, not for its range.
 */
const WHOLE_OR_DECIMAL = /^[0-9]{1,6}(\.[0-9]{1,6})?$/;
/**
 * Checks the shape only: "2001-02-30" matches and is caught later by `birthday`.
 */
const DATE = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/;

/**
 * Calls are often written `return refuse(...)` because TypeScript does not narrow types after a
 * bare call to an arrow function whose variable has no type annotation.
 */
const refuse = (message: string): never => {
  throw new AppError(message);
};
const notInList = (label: string) => refuse(`请从列表中选择${label}`);
/**
 * Spreading counts code points, not UTF-16 units, so an emoji such as 😀 counts as 1 against the
 * cap instead of 2.
 */
const length = (value: string) => [...value].length;

/** Trimmed, NFC, free of control and direction-override characters, within its cap. */
function cleanText(raw: string, label: string, cap: number, lines = false): string {
  // The order matters: composing and joining \r\n into \n come before the count, so neither uses
  // up extra cap, and trimming comes before the control test, so a stray line end after a nickname
  // is dropped while one inside it is refused.
  let value = raw.normalize('NFC');
  if (lines) value = value.replace(/\r\n?/g, '\n');
  value = value.trim();
  if (BIDI_CONTROLS.test(value) || (lines ? CONTROLS_BUT_LINES : CONTROLS).test(value)) refuse(`${label}含有不允许的字符`);
  if (length(value) > cap) refuse(`${label}过长`);
  // An empty value passes, since whether a field may be empty is the caller's decision.
  if (value && !VISIBLE.test(value.replace(BLANK_LOOKING, ''))) refuse(`${label}需包含看得见的文字`);
  return value;
}

/** A value a body may carry as text or as a number; anything else is no value of the field. */
function textOf(raw: unknown, label: string): string {
  if (typeof raw === 'string') return raw;
  if (typeof raw === 'number' && Number.isFinite(raw)) return String(raw);
  return refuse(`${label}不正确`);
}

function wholeNumber(raw: unknown, label: string, { min, max, unit }: { min: number; max: number; unit: string }): number {
  const value = typeof raw === 'string' ? raw.trim() : raw;
  const n = typeof value === 'number' ? value : typeof value === 'string' && WHOLE_OR_DECIMAL.test(value) ? Number(value) : NaN;
  // Written as a negated range so that NaN, the result of any unreadable value, fails it too.
  if (!(n >= min && n <= max)) refuse(`${label}需在${min}到${max}${unit}之间`);
  if (!Number.isInteger(n)) refuse(`${label}需为整数`);
  return n;
}

/**
 * Counts full years by the local calendar of the process. Born 2006-05-20 and asked on 2024-05-19:
 * 2024 - 2006 = 18, less 1 as the day has not come, gives 17; a day later it gives 18.
 */
function ageOn(year: number, month: number, day: number, today: Date): number {
  const [y, m, d] = [today.getFullYear(), today.getMonth() + 1, today.getDate()];
  return y - year - (m < month || (m === month && d < day) ? 1 : 0);
}

function birthday(raw: string, label: string, today: Date): string {
  const value = raw.trim();
  const parts = DATE.exec(value);
  if (!parts) return refuse(`${label}不是有效的日期`);
  const [year, month, day] = parts.slice(1).map(Number);
  const date = new Date(0);
  // An impossible day rolls over: 2001-02-30 becomes 2 March, so the month no longer matches and
  // the date is refused. `setUTCFullYear` also takes years 0 to 99 literally, where `Date.UTC`
  // would move them into the 1900s.
  date.setUTCFullYear(year, month - 1, day);
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) refuse(`${label}不是有效的日期`);
  const age = ageOn(year, month, day, today);
  if (age < BIRTHDAY_AGES.min || age > BIRTHDAY_AGES.max) refuse(`${label}需在${BIRTHDAY_AGES.min}到${BIRTHDAY_AGES.max}周岁之间`);
  return value;
}

/**
 * A dictionary the book does not have counts as holding no codes, so its fields refuse every
 * value.
 */
const isCode = (book: ReferenceBook, dict: string, value: string) => book.codes.get(dict)?.has(value) ?? false;

/** An area of the given level, by name or id; stored by name. */
function areaName(raw: unknown, label: string, level: number, book: ReferenceBook): string {
  // Only a real number is taken as an id; a text of digits is looked up as a name. The level must
  // match as well, so a province's id cannot be stored as a city.
  if (typeof raw === 'number') {
    const found = book.areas.get(raw);
    return found && found.level === level ? found.name : notInList(label);
  }
  const name = cleanText(textOf(raw, label), label, 64);
  return book.areaNames.get(level)?.has(name) ? name : notInList(label);
}

/** The stored form of one profile value; null clears a field the member may leave empty. */
function profileValue(raw: unknown, [label, rule]: [string, Rule], book: ReferenceBook, today: Date): string | null {
  switch (rule.kind) {
    case 'text': {
      if (typeof raw !== 'string') return refuse(`${label}不正确`);
      const value = cleanText(raw, label, rule.cap, rule.lines);
      if (!value && rule.required) refuse(`请填写${label}`);
      return value || null;
    }
    case 'phone': {
      if (typeof raw !== 'string') return refuse(`${label}不正确`);
      const value = cleanText(raw, label, TEXT_CAPS.mobile);
      if (value && !PHONE.test(value)) refuse(`${label}格式不正确`);
      return value || null;
    }
    case 'number':
      // Blank text clears the field and must be caught here, since `wholeNumber` would refuse it
      // as out of range.
      if (typeof raw === 'string' && !raw.trim()) return null;
      return String(wholeNumber(raw, label, rule));
    // Has no clearing case: a blank text is looked up in the dictionary like any other value.
    case 'code': {
      const value = textOf(raw, label).trim();
      return isCode(book, rule.dict, value) ? value : notInList(label);
    }
    case 'codes': {
      const value = textOf(raw, label).trim();
      if (!value) return null;
      // With 1 and 3 in the dictionary, "1, 3" is stored as "1,3". One unknown piece refuses the
      // whole list; order and duplicates are kept as sent.
      const codes = value.split(',').map((piece) => piece.trim());
      return codes.every((c) => isCode(book, rule.dict, c)) ? codes.join(',') : notInList(label);
    }
    case 'nation': {
      const value = cleanText(textOf(raw, label), label, 64);
      return NATIONS.includes(value) ? value : notInList(label);
    }
    case 'birthday':
      return birthday(textOf(raw, label), label, today);
    case 'area':
      return areaName(raw, label, rule.level, book);
  }
}

/**
 * The profile fields of a save, checked and in their stored form. Fields the body leaves out
 * are not in the answer; a refusal names the field.
 */
export async function checkProfile(
  db: Db,
  changes: Readonly<Record<string, unknown>>,
  today = new Date(),
): Promise<Partial<Record<ProfileTextField, string | null>>> {
  // Goes by the rule table, so keys without a rule are ignored. A null counts as sent and is
  // refused by every rule; fields that can be cleared take an empty text instead.
  const fields = (Object.keys(PROFILE_RULES) as ProfileTextField[]).filter((field) => changes[field] !== undefined);
  if (!fields.length) return {};
  const book = await referenceBook(db);
  return Object.fromEntries(fields.map((field) => [field, profileValue(changes[field], PROFILE_RULES[field], book, today)]));
}

function rangeOf(raw: unknown, { label, min, max, unit }: (typeof DESIRED_RANGES)[RangeField]): number[] {
  if (!Array.isArray(raw)) return refuse(`${label}不正确`);
  // An empty list is a valid answer, kept apart from a field that was not sent, and so leaves
  // before the check for two numbers.
  if (raw.length === 0) return [];
  if (raw.length !== 2) refuse(`${label}需为下限和上限两个数`);
  // Numbers sent as text become NaN and are refused, stricter than the profile's own height. Equal
  // bounds such as [170, 170] pass.
  const [low, high] = raw.map((n: unknown) => wholeNumber(typeof n === 'number' ? n : NaN, label, { min, max, unit }));
  if (low > high) refuse(`${label}的下限不能高于上限`);
  return [low, high];
}

function codeListOf(raw: unknown, { label, dict }: { label: string; dict: string }, book: ReferenceBook): number[] {
  if (!Array.isArray(raw)) return refuse(`${label}不正确`);
  // Codes arrive as numbers but the dictionary is keyed by text, so 3 is looked up as "3" and
  // returned as 3.
  return raw.map((n: unknown) => (Number.isInteger(n) && isCode(book, dict, String(n)) ? (n as number) : notInList(label)));
}

/**
 * A missing key means the field was not sent, while an empty list was sent as such. `liveat` holds
 * city names, the other lists numbers.
 */
export interface DesiredValues {
  lists: Partial<Record<DesiredNumberList | 'liveat', number[] | string[]>>;
  soldierfirst?: 0 | 1;
}

/** The requirement lists of a save, checked; lists hold their entries in the order chosen. */
export async function checkDesired(db: Db, changes: Readonly<Record<string, unknown>>): Promise<DesiredValues> {
  const lists: DesiredValues['lists'] = {};
  const sent = <F extends string>(fields: Record<F, unknown>) => (Object.keys(fields) as F[]).filter((field) => changes[field] !== undefined);
  for (const field of sent(DESIRED_RANGES)) lists[field] = rangeOf(changes[field], DESIRED_RANGES[field]);
  const codeFields = sent(DESIRED_CODES);
  // The ranges carry their own bounds, so a save of ranges alone never loads the reference book.
  if (codeFields.length || changes.liveat !== undefined) {
    const book = await referenceBook(db);
    for (const field of codeFields) lists[field] = codeListOf(changes[field], DESIRED_CODES[field], book);
    if (changes.liveat !== undefined) {
      if (!Array.isArray(changes.liveat)) refuse(`${CITIES}不正确`);
      // Level 3 is the one the profile's `addrlivec` uses, so cities sent by id or by name end up
      // in the same stored form as there.
      lists.liveat = (changes.liveat as unknown[]).map((city) => areaName(city, CITIES, 3, book));
    }
  }
  const values: DesiredValues = { lists };
  if (changes.soldierfirst !== undefined) {
    // Strict comparison: true, "1" and null are refused rather than converted.
    if (changes.soldierfirst !== 0 && changes.soldierfirst !== 1) refuse('军人优先不正确');
    values.soldierfirst = changes.soldierfirst as 0 | 1;
  }
  return values;
}
