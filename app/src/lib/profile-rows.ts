import type { ProfileRecord } from '@quenvia/contract';
import type { AreaPick } from './pickers';

/** The member's own text fields, each edited in the input dialog. */
export type TextField = 'nickname' | 'wxname' | 'mobile' | 'height' | 'weight' | 'workjob';

/** What a tap on a row opens. */
export type RowEditor =
  | { kind: 'id' }
  /** `unit`: shown after a filled value, as "168cm". */
  | { kind: 'text'; unit?: string }
  /** `tags`: the row shows its labels as tags (the hobbies, which may hold several stored codes). */
  | { kind: 'dict'; dicttype: string; tags?: boolean }
  | { kind: 'nation' }
  | { kind: 'date' }
  | { kind: 'area' }
  | { kind: 'soldier' };

export interface ProfileRow {
  title: string;
  field: keyof ProfileRecord;
  editor: RowEditor;
}

export interface ProfileCard {
  title: string;
  rows: ProfileRow[];
}

const text = (title: string, field: TextField, unit?: string): ProfileRow => ({ title, field, editor: unit ? { kind: 'text', unit } : { kind: 'text' } });
const dict = (title: string, field: keyof ProfileRecord, dicttype: string, tags = false): ProfileRow => ({
  title,
  field,
  editor: { kind: 'dict', dicttype, tags },
});

/** The rows of the profile editor, card by card; the introduction card follows them. */
export const PROFILE_CARDS: readonly ProfileCard[] = [
  {
    title: '联系方式',
    rows: [{ title: '档案编号', field: 'id', editor: { kind: 'id' } }, text('网络昵称', 'nickname'), text('常用微信', 'wxname'), text('联系电话', 'mobile')],
  },
  {
    title: '个人资料',
    rows: [
      { title: '民族', field: 'ethnicity', editor: { kind: 'nation' } },
      dict('性别   ', 'sex', 'sys_user_sex'),
      { title: '生日   ', field: 'birthday', editor: { kind: 'date' } },
      text('身高   ', 'height', 'cm'),
      text('体重   ', 'weight', 'kg'),
      // The fields are those of the place of residence.
      { title: '工作地区', field: 'addrlivec', editor: { kind: 'area' } },
    ],
  },
  {
    title: '其他资料',
    rows: [
      { title: '军人身份', field: 'soldiercheckState', editor: { kind: 'soldier' } },
      dict('学历情况', 'edulevel', 'love_edulevel'),
      dict('工作行业', 'worktrade', 'love_trade'),
      text('职业', 'workjob'),
      dict('月均收入', 'income', 'love_income'),
      dict('购房情况', 'house', 'love_house'),
      dict('购车情况', 'car', 'love_car'),
      dict('婚况   ', 'marrystate', 'love_marrystate'),
      dict('何时结婚', 'marrytime', 'love_marrywill'),
      dict('有没有孩子', 'childrenstate', 'love_childrenstate'),
      dict('是否想要孩子', 'childrenwill', 'love_childrenwill'),
    ],
  },
  {
    title: '个人习惯',
    rows: [
      dict('是否吸烟', 'smoking', 'love_smoking'),
      dict('是否喝酒', 'drinking', 'love_drinking'),
      // Chosen one at a time; a stored field may hold several codes joined by ",", shown as tags.
      dict('娱乐休闲', 'hobbyfun', 'love_hobbyfun', true),
      dict('体育运动', 'hobbysport', 'love_hobbysport', true),
      dict('文化艺术', 'hobbyart', 'love_hobbyart', true),
    ],
  },
];

/** Title and placeholder of the input dialog, per text field. */
/** `inputmode` brings up the phone's number pad where only digits make sense. */
export const TEXT_DIALOGS: Readonly<Record<TextField, { title: string; placeholder: string; inputmode?: 'numeric' | 'tel' }>> = {
  nickname: { title: '输入昵称', placeholder: '昵称' },
  wxname: { title: '输入微信号', placeholder: '微信号' },
  mobile: { title: '输入手机号', placeholder: '11位', inputmode: 'tel' },
  height: { title: '输入身高(cm)', placeholder: '如170', inputmode: 'numeric' },
  weight: { title: '输入体重(kg)', placeholder: '46', inputmode: 'numeric' },
  workjob: { title: '岗位名称', placeholder: '经理/工程师' },
};

export function soldiertext(state: unknown): string {
  if (state === 2) return '已认证';
  if (state === 1) return '审核中';
  return '尚未认证';
}

/** The codes held in a coded field: one code, or several joined by ","; empty pieces are dropped. */
export function codesof(value: unknown): string[] {
  if (value === null || value === undefined) return [];
  return String(value)
    .split(',')
    .filter((code) => code !== '');
}

type Labels = Readonly<Record<string, Readonly<Record<string, string>>>>;

/**
 * The text a row shows on its right; the empty text when there is nothing to
 * show. A code without a label in its dictionary shows nothing.
 */
export function rowtext(row: ProfileRow, profile: Readonly<ProfileRecord>, dictdata: Labels): string {
  const { editor } = row;
  const value = profile[row.field];
  if (editor.kind === 'id') return value ? String(value) : '登录后可见';
  if (editor.kind === 'soldier') return soldiertext(value);
  if (editor.kind === 'dict') {
    const labels = Object.hasOwn(dictdata, editor.dicttype) ? dictdata[editor.dicttype] : {};
    return codesof(value)
      .map((code) => (Object.hasOwn(labels, code) ? labels[code] : ''))
      .filter(Boolean)
      .join('、');
  }
  if (value === null || value === undefined || value === '') return '';
  return editor.kind === 'text' && editor.unit ? `${String(value)}${editor.unit}` : String(value);
}

/** The one-field record that a confirmed dictionary choice saves. */
export function dictchanges(field: keyof ProfileRecord, chosen: string | readonly string[]): ProfileRecord {
  return { [field]: typeof chosen === 'string' ? chosen : chosen.join(',') };
}

/**
 * The residence fields of a confirmed area popup. A level left blank has no
 * name: its field goes out undefined, so the body leaves it out and the
 * service keeps what it had, while the local copy shows it empty.
 */
export function areachanges(place: { country: AreaPick; province: AreaPick; city: AreaPick; district: AreaPick }): ProfileRecord {
  return {
    addrliveg: place.country.name,
    addrlivep: place.province.name,
    addrlivec: place.city.name,
    addrlived: place.district.name,
  };
}
