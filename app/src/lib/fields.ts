/** Editor kinds of the field descriptors. */
export type FieldKind =
  | 'input'
  | 'mobile'
  | 'label'
  | 'picker-view'
  | 'remote-picker-view'
  | 'picker-addr'
  | 'picker-school'
  | 'picker-nation';

export interface FieldOption {
  label: string;
  value: string | number;
}

type AnyRecord = Readonly<Record<string, unknown>>;
type Labels = Readonly<Record<string, string>>;

export interface FieldDescriptor {
  type: FieldKind;
  title: string;
  placehold?: string;
  options?: readonly FieldOption[];
  /** Area kind: the three record fields it fills. */
  check?: readonly [string, string, string];
  /** Display rule; dictionary kinds also get the code-to-label map. */
  format?: (record: AnyRecord, labels?: Labels) => string;
}

/** Record field → title, in catalogue order. */
export type FieldTable = Readonly<Record<string, string>>;

// Start, start + step ... while below the end: the end itself is never offered.
function range(start: number, end: number, suffix: string, step = 1): FieldOption[] {
  const options: FieldOption[] = [];
  for (let n = start; n < end; n += step) options.push({ label: `${n}${suffix}`, value: n });
  return options;
}

const present = (value: unknown) => value !== undefined && value !== null && value !== '';
const text = (value: unknown) => (present(value) ? String(value) : '');
const suffixed = (key: string, suffix: string) => (record: AnyRecord) => (present(record[key]) ? `${String(record[key])}${suffix}` : '');
const joined = (keys: readonly string[]) => (record: AnyRecord) => keys.map((key) => text(record[key])).join('');
const labelled = (key: string) => (record: AnyRecord, labels?: Labels) => {
  const code = text(record[key]);
  return labels && Object.hasOwn(labels, code) ? labels[code] : '';
};
const remote = (title: string, key: string) => ({ type: 'remote-picker-view', title, format: labelled(key) }) satisfies FieldDescriptor;

const ANIMALS = ['鼠', '牛', '虎', '兔', '龙', '蛇', '马', '羊', '猴', '鸡', '狗', '猪'];
const LIVE = ['liveprovince', 'livecity', 'livedistrict'] as const;
const BIRTH = ['birthprovince', 'birthcity', 'birthdistrict'] as const;

/** Titles in the order in which completeness checks report the first gap. */
const profile = {
  nickname: '昵称',
  sex: '性别',
  birthday: '生日',
  height: '身高(cm)',
  income: '月收入低',
  addrliveg: '居住国家',
  addrlivep: '居住省',
  addrlivec: '居住市',
  addrlived: '居住区',
  edulevel: '学历',
  marrystate: '婚姻状况',
  childrenstate: '孩子状态',
  childrenwill: '是否想要孩子',
  worktrade: '工作行业',
  workjob: '工作职务',
  house: '购房情况',
  car: '购车情况',
  weight: '体重(kg)',
  smoking: '吸烟',
  drinking: '喝酒',
  ethnicity: '民族',
  marrytime: '何时结婚',
  wxname: '微信号',
  avatar: '头像',
  hobbyfun: '休闲娱乐',
  hobbysport: '体育运动',
  hobbyart: '艺术人文',
  mobile: '手机号',
  introduce: '自我介绍',
} as const;

const desired = {
  height: '身高',
  age: '年齡',
  income: '月收入',
  edulevel: '学历情况',
  liveat: '居住地区',
  marrystate: '婚姻状况',
} as const;

const descriptors = {
  name: { type: 'input', title: '称呼', placehold: '请选择' },
  relation: { type: 'input', title: '你是孩子的' },
  mobile: { type: 'mobile', title: '联系电话' },
  billno: { type: 'label', title: '相亲编码' },
  sex: {
    type: 'picker-view',
    title: '性别',
    placehold: '请选择',
    // The codes of the sys_user_sex dictionary, as the service stores and searches them.
    options: [
      { label: '男', value: 0 },
      { label: '女', value: 1 },
    ],
    format: (record) => ({ '0': '男', '1': '女' })[String(record.sex)] ?? '',
  },
  birthyear: { type: 'picker-view', title: '出生年份', options: range(1979, 2004, '年'), format: suffixed('birthyear', '年') },
  height: { type: 'picker-view', title: '身高', options: range(150, 220, 'cm'), format: suffixed('height', 'cm') },
  addrlive: { type: 'picker-addr', title: '居住地', check: LIVE, format: joined(LIVE) },
  addrbirth: { type: 'picker-addr', title: '家乡', check: BIRTH, format: joined(BIRTH) },
  edulive: remote('学历', 'edulive'),
  job: remote('职业', 'job'),
  income: { type: 'picker-view', title: '工资收入', options: range(2000, 20000, '元', 1000), format: suffixed('income', '元') },
  house: remote('是否有房', 'house'),
  car: remote('是否有车', 'car'),
  marrystate: remote('婚姻状态', 'marrystate'),
  marrytime: remote('希望何时结婚', 'marrytime'),
  school: { type: 'picker-school', title: '毕业院校', format: (record) => text(record.school) },
  nation: { type: 'picker-nation', title: '民族', format: (record) => text(record.nation) },
  religion: remote('宗教', 'religion'),
  shape: remote('体型', 'shape'),
  animal: {
    type: 'picker-view',
    title: '生肖属相',
    options: ANIMALS.map((animal) => ({ label: animal, value: animal })),
    format: (record) => text(record.animal),
  },
} satisfies Record<string, FieldDescriptor>;

/** The profile field catalogue: descriptors by name, and the label tables. */
const catalogue: Readonly<typeof descriptors & { fields: { readonly profile: typeof profile; readonly desired: typeof desired } }> = Object.freeze({
  ...descriptors,
  fields: Object.freeze({ profile, desired }),
});

export default catalogue;
