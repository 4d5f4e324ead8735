// Option lists behind the profile and search forms. Codes are what gets stored on
// a member, so an existing code must keep its label: append new options, never renumber.

export interface DictionaryItem {
  /**
   * Unique only within its dictionary: "1" is 初中及以下 under love_edulevel and 3000元以下 under
   * love_income, so a code has to be read together with its type.
   */
  code: string;
  label: string;
}

/**
 * One dictionary becomes one dict_types row from type and name, plus one dict_data row per item
 * that repeats the type, which ties the options to their list.
 */
export interface DictionarySeed {
  type: string;
  name: string;
  /**
   * Order counts twice: numbered() derives each code from the position, and seeding stores the
   * position as sort. Putting an option ahead of 本科 would move it from code 4 to 5, while members
   * who stored 4 would then point at the newcomer.
   */
  items: DictionaryItem[];
}

/** Numbers labels in order, starting at `first`. */
function numbered(labels: string[], first = 1): DictionaryItem[] {
  // The code is the start plus the index, as text: the sex list starts at 0 and gives "0" for 男
  // and "1" for 女, while a list with the default start gives 本科, at index 3, the code "4".
  return labels.map((label, i) => ({ code: String(first + i), label }));
}

/**
 * The position in this array is stored as the dictionary's sort, so moving an entry changes its
 * sort but none of its codes. Seeding reads the array only while dict_types is empty; a database
 * already filled keeps the lists it has.
 */
export const DICTIONARIES: DictionarySeed[] = [
  // Search filters compare against these two codes directly.
  { type: 'sys_user_sex', name: '性别', items: numbered(['男', '女'], 0) },
  {
    type: 'love_edulevel',
    name: '学历',
    items: numbered(['初中及以下', '高中/中专', '大专', '本科', '硕士', '博士']),
  },
  {
    type: 'love_income',
    name: '月收入',
    items: numbered([
      '3000元以下',
      '3000-5000元',
      '5000-8000元',
      '8000-12000元',
      '12000-20000元',
      '20000-30000元',
      '30000-50000元',
      '50000元以上',
    ]),
  },
  {
    type: 'love_trade',
    name: '行业',
    items: numbered([
      'IT/互联网',
      '通信/电子',
      '金融/银行/保险',
      '教育/培训',
      '医疗/医药',
      '政府机关/事业单位',
      '制造业',
      '建筑/房地产',
      '批发/零售/贸易',
      '交通运输/物流',
      '文化/传媒/广告',
      '法律',
      '咨询/财会',
      '酒店/餐饮/旅游',
      '能源/化工/环保',
      '农林牧渔',
      '军人/警察',
      '艺术/设计',
      '自由职业',
      '在校学生',
      '其他',
    ]),
  },
  {
    type: 'love_house',
    name: '住房情况',
    items: numbered(['已购房(无贷款)', '已购房(有贷款)', '租房', '与父母同住', '单位宿舍', '暂无住房']),
  },
  {
    type: 'love_car',
    name: '购车情况',
    items: numbered(['已购车(无贷款)', '已购车(有贷款)', '暂未购车', '近期计划购车']),
  },
  {
    type: 'love_marrystate',
    name: '婚姻状况',
    items: numbered(['未婚', '离异未育', '离异有孩', '丧偶未育', '丧偶有孩']),
  },
  {
    type: 'love_marrywill',
    name: '期望结婚时间',
    items: numbered(['半年内', '一年内', '两年内', '三年内', '时机成熟就结婚']),
  },
  {
    type: 'love_childrenstate',
    name: '子女情况',
    items: numbered(['没有孩子', '有孩子归自己', '有孩子归对方', '有孩子已独立']),
  },
  {
    type: 'love_childrenwill',
    name: '是否想要孩子',
    items: numbered(['想要孩子', '不想要孩子', '视情况而定']),
  },
  {
    type: 'love_smoking',
    name: '吸烟情况',
    items: numbered(['不吸烟', '偶尔吸烟', '经常吸烟', '正在戒烟']),
  },
  {
    type: 'love_drinking',
    name: '饮酒情况',
    items: numbered(['不喝酒', '偶尔喝酒', '社交场合会喝', '经常喝酒']),
  },
  // The three hobby lists are picked from side by side, so a label belongs to one list only.
  {
    type: 'love_hobbyfun',
    name: '休闲爱好',
    items: numbered([
      '看电影',
      '唱K',
      '旅行',
      '美食',
      '桌游',
      '剧本杀',
      '密室逃脱',
      '逛街购物',
      '追剧',
      '看综艺',
      '打游戏',
      '露营',
      '自驾游',
      '钓鱼',
      '烹饪',
      '烘焙',
      '养宠物',
      '咖啡探店',
      '逛公园',
    ]),
  },
  {
    type: 'love_hobbysport',
    name: '运动爱好',
    items: numbered([
      '跑步',
      '健身',
      '游泳',
      '篮球',
      '足球',
      '羽毛球',
      '乒乓球',
      '网球',
      '瑜伽',
      '骑行',
      '登山',
      '徒步',
      '滑雪',
      '攀岩',
      '台球',
      '高尔夫',
      '飞盘',
      '冲浪',
      '拳击',
      '武术',
    ]),
  },
  {
    type: 'love_hobbyart',
    name: '文化艺术',
    items: numbered([
      '阅读',
      '写作',
      '诗词',
      '书法',
      '绘画',
      '摄影',
      '钢琴',
      '吉他',
      '古筝',
      '声乐',
      '舞蹈',
      '话剧',
      '音乐剧',
      '戏曲',
      '古典音乐',
      '看展览',
      '逛博物馆',
      '手工',
      '陶艺',
      '茶艺',
      '插花',
    ]),
  },
];
