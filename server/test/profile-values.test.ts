/*
 * Sends profile and requirement values through the HTTP service and reads them back, to pin down
 * which are refused, with which message, and in which form the accepted ones are stored. Refused
 * cases share one member, whose record must stay the same; accepted cases sign up a new member
 * each, so that one case's values cannot show in another. The last two groups call the domain
 * functions directly, because they need to choose the current time or compare object identity. The
 * service and its database are shared by the whole run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkProfile } from '../src/domain/profile-values';
import { referenceBook } from '../src/domain/reference';
import { call, signUp, startService, type TestService } from './helpers';

let service: TestService;
beforeAll(async () => {
  service = await startService({ RATE_LIMIT_SCALE: '100' });
});
afterAll(async () => service.close());

const PROFILE = '/api/love/context/profile';
const DESIRED = '/api/love/context/desired';

/**
 * Reads back through the service, so the tests compare what a client would get and not the stored
 * row.
 */
const profileOf = async (token: string) => (await call(service, 'GET', PROFILE, undefined, token)).body.data as Record<string, unknown>;
const desiredOf = async (token: string) => (await call(service, 'GET', DESIRED, undefined, token)).body.data as Record<string, unknown>;

/** A local date some years and days back from today, as the date picker writes it. */
function yearsAgo(years: number, days = 0): string {
  // Uses the local date parts, since a UTC text could name the neighbouring day. Months count from
  // 0, hence the + 1. A negative number of years goes forward: yearsAgo(-1) is a date one year
  // from now. On 29 February, setFullYear rolls over to 1 March when the target year has no such
  // day.
  const d = new Date();
  d.setFullYear(d.getFullYear() - years);
  d.setDate(d.getDate() - days);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

describe('refused profile values', () => {
  let member: { token: string };
  let stored: Record<string, unknown>;
  // One member serves the whole table: a refused save changes nothing, so each case finds the same
  // starting point. The profile is filled first, because an empty one could not show that a value
  // was lost.
  beforeAll(async () => {
    member = await signUp(service);
    await call(service, 'PUT', PROFILE, { nickname: '原名', height: '170', sex: '1', mobile: '13800138000', addrlivec: '广州市', hobbyfun: '3' }, member.token);
    // The comparison copy is read back and not taken from the body above, so it has the stored
    // forms and the fields that were not sent.
    stored = await profileOf(member.token);
  });

  // The message tells which check stopped the value. A wrong type is refused before the content is
  // looked at: the phone number 13800138000 fails as a number, though its digits are right.
  // Numbers must be written plainly: '1.7e2' is refused although it equals 170, and '170.5' lies
  // within the range but is not whole. Codes are compared as text, so '04' does not count as '4'.
  // In the last case the nickname is fine, yet it must not be saved beside the wrong height.
  it.each([
    ['a height that is no number', { height: 'abc' }, '身高需在100到250厘米之间'],
    ['a height of 1e308', { height: 1e308 }, '身高需在100到250厘米之间'],
    ['a height below the range', { height: '99' }, '身高需在100到250厘米之间'],
    ['a negative height', { height: '-170' }, '身高需在100到250厘米之间'],
    ['a height in exponent form', { height: '1.7e2' }, '身高需在100到250厘米之间'],
    ['a height with a fraction', { height: '170.5' }, '身高需为整数'],
    ['a weight above the range', { weight: 251 }, '体重需在30到250公斤之间'],
    ['a weight given as true', { weight: true }, '体重不正确'],
    ['a phone number "123"', { mobile: '123' }, '手机号格式不正确'],
    ['a phone number of twelve digits', { mobile: '138001380001' }, '手机号格式不正确'],
    ['a phone number as a number', { mobile: 13800138000 }, '手机号不正确'],
    ['an empty nickname', { nickname: '' }, '请填写昵称'],
    ['a nickname of blanks', { nickname: ' \u3000 ' }, '请填写昵称'],
    ['a nickname in a list', { nickname: ['a'] }, '昵称不正确'],
    ['a nickname true', { nickname: true }, '昵称不正确'],
    ['a nickname null', { nickname: null }, '昵称不正确'],
    ['a nickname of zero-width characters', { nickname: '\u200b\u200c\u200d\ufeff' }, '昵称需包含看得见的文字'],
    ['a nickname of Hangul fillers', { nickname: '\u3164\u3164' }, '昵称需包含看得见的文字'],
    ['a nickname with a right-to-left override', { nickname: '\u202egnp.exe' }, '昵称含有不允许的字符'],
    ['a nickname with a direction isolate', { nickname: '小\u2067雨' }, '昵称含有不允许的字符'],
    ['a nickname with a control character', { nickname: 'a\u0007b' }, '昵称含有不允许的字符'],
    ['a nickname over two lines', { nickname: '小\n雨' }, '昵称含有不允许的字符'],
    ['a nickname with a lone surrogate', { nickname: 'a\ud800b' }, '昵称含有不允许的字符'],
    ['a nickname of 21 characters', { nickname: '雨'.repeat(21) }, '昵称过长'],
    ['a job with a tab inside', { workjob: '经理\t助理' }, '职业含有不允许的字符'],
    ['an introduction with an override', { introduce: '你好\u202e世界' }, '自我介绍含有不允许的字符'],
    ['an introduction with a control character', { introduce: '第一行\n\u001b[2J第二行' }, '自我介绍含有不允许的字符'],
    ['markup as sex', { sex: '<img src=x onerror=alert(1)>' }, '请从列表中选择性别'],
    ['a sex code the dictionary lacks', { sex: '2' }, '请从列表中选择性别'],
    ['a code with a leading zero', { edulevel: '04' }, '请从列表中选择学历'],
    ['an income bracket the dictionary lacks', { income: '9' }, '请从列表中选择月收入'],
    ['a code given as true', { marrystate: true }, '婚姻状况不正确'],
    ['hobby codes with an empty piece', { hobbyfun: '1,,3' }, '请从列表中选择休闲娱乐'],
    ['a hobby code of another dictionary', { hobbysport: '21' }, '请从列表中选择体育运动'],
    ['a nation off the list', { ethnicity: '火星族' }, '请从列表中选择民族'],
    ['a 31 February', { birthday: '1990-02-31' }, '生日不是有效的日期'],
    ['a 29 February of a common year', { birthday: '1991-02-29' }, '生日不是有效的日期'],
    ['a date without leading zeros', { birthday: '1990-5-12' }, '生日不是有效的日期'],
    ['a date with a time', { birthday: '1990-05-12T00:00:00Z' }, '生日不是有效的日期'],
    ['a birthday in the future', { birthday: yearsAgo(-1) }, '生日需在18到100周岁之间'],
    ['a birthday of a minor', { birthday: yearsAgo(17) }, '生日需在18到100周岁之间'],
    ['a birthday 101 years back', { birthday: yearsAgo(101) }, '生日需在18到100周岁之间'],
    ['a city that does not exist', { addrlivec: '火星市' }, '请从列表中选择居住城市'],
    ['a province named as the city', { addrlivec: '广东省' }, '请从列表中选择居住城市'],
    ['a city id as the province', { addrlivep: 440100 }, '请从列表中选择居住省份'],
    ['an area id that does not exist', { addrlived: 999999999 }, '请从列表中选择居住区县'],
    ['a right value beside a wrong one', { nickname: '新名字', height: 'abc' }, '身高需在100到250厘米之间'],
  ])('refuses %s and keeps the profile as it was', async (_case, body, msg) => {
    // An exact comparison: the answer carries the code and the message and nothing else.
    expect((await call(service, 'PUT', PROFILE, body, member.token)).body).toEqual({ code: 500, msg });
    // Compares the whole profile, so a partly applied save would show in whichever field it
    // touched.
    expect(await profileOf(member.token)).toEqual(stored);
  });
});

describe('refused requirement values', () => {
  let member: { token: string };
  let stored: Record<string, unknown>;
  // As with the profile, one filled record is the starting point for the whole table. It has a
  // range, a list of names, a list of codes and a single number, one of each shape the
  // requirements take.
  beforeAll(async () => {
    member = await signUp(service);
    await call(service, 'PUT', DESIRED, { age: [25, 35], liveat: ['杭州市'], edulevel: [4], soldierfirst: 1 }, member.token);
    stored = await desiredOf(member.token);
  });

  // Requirements are stricter about types than the profile: bounds and codes must be numbers, so
  // ['25', '35'] and ['4'] are refused. A range is either empty or exactly two whole numbers, the
  // lower first. [20, 25, 30] has three acceptable ages and fails on their count. The 31 cities
  // are the same valid name repeated, so what fails is the length of the list; a repeated city by
  // itself is accepted further down. One bad entry, as in [4, 99], refuses the whole save.
  it.each([
    ['an age range of [-5, 1e308]', { age: [-5, 1e308] }, '年龄要求需在18到80岁之间'],
    ['an age range above 80', { age: [30, 81] }, '年龄要求需在18到80岁之间'],
    ['a range upside down', { age: [35, 25] }, '年龄要求的下限不能高于上限'],
    ['a range of one bound', { age: [25] }, '年龄要求需为下限和上限两个数'],
    ['a range of three numbers', { age: [20, 25, 30] }, '年龄的项数过多'],
    ['a range with a fraction', { age: [25.5, 30] }, '年龄要求需为整数'],
    ['a range as text', { age: '25-35' }, '年龄不正确'],
    ['a range of texts', { age: ['25', '35'] }, '年龄不正确'],
    ['a height range below 100 cm', { height: [90, 180] }, '身高要求需在100到250厘米之间'],
    ['an income range past a million', { income: [3000, 2_000_000] }, '月收入要求需在0到1000000元之间'],
    ['an education code the dictionary lacks', { edulevel: [4, 99] }, '请从列表中选择学历要求'],
    ['education codes as texts', { edulevel: ['4'] }, '学历不正确'],
    ['a car code the dictionary lacks', { car: [0] }, '请从列表中选择购车情况'],
    ['a city that does not exist', { liveat: ['广州市', '火星市'] }, '请从列表中选择居住地'],
    ['a province as a city', { liveat: ['广东省'] }, '请从列表中选择居住地'],
    ['a city given as true', { liveat: [true] }, '居住地不正确'],
    ['a city with an override', { liveat: ['\u202e广州市'] }, '居住地含有不允许的字符'],
    ['the preference as true', { soldierfirst: true }, '军人优先不正确'],
    ['31 cities', { liveat: Array(31).fill('广州市') }, '居住地的项数过多'],
  ])('refuses %s and keeps the requirements as they were', async (_case, body, msg) => {
    expect((await call(service, 'PUT', DESIRED, body, member.token)).body).toEqual({ code: 500, msg });
    expect(await desiredOf(member.token)).toEqual(stored);
  });
});

describe('accepted values', () => {
  // The third column lists just the fields that matter. Numbers and codes come back as text, so
  // 168 becomes '168', and area ids come back as names: 440106 is stored as 天河区. Hobby codes keep
  // the order they were sent in. Zero-width joiners are allowed between emoji, whereas a nickname
  // made of nothing but zero-width characters is refused above. Cleared fields are stored as null,
  // not as empty text. For the avatar echo the expected part is empty, so that case checks only
  // that the save is accepted.
  it.each([
    // What the profile editor's dialogs send, one field per save.
    ['the nickname dialog', { nickname: '晴天小雨' }, { nickname: '晴天小雨' }],
    ['the WeChat dialog', { wxname: 'qingtian_2024' }, { wxname: 'qingtian_2024' }],
    ['the phone dialog', { mobile: '13800138000' }, { mobile: '13800138000' }],
    ['the height dialog', { height: '168' }, { height: '168' }],
    ['the weight dialog', { weight: '52' }, { weight: '52' }],
    ['the job dialog', { workjob: '产品经理' }, { workjob: '产品经理' }],
    ['the sex choice', { sex: '1' }, { sex: '1' }],
    ['the education choice', { edulevel: '4' }, { edulevel: '4' }],
    ['the income choice', { income: '4' }, { income: '4' }],
    ['the marriage time choice', { marrytime: '2' }, { marrytime: '2' }],
    ['a hobby choice', { hobbyfun: '3' }, { hobbyfun: '3' }],
    ['the birthday wheels', { birthday: '1995-06-15' }, { birthday: '1995-06-15' }],
    ['the nation wheel', { ethnicity: '回族' }, { ethnicity: '回族' }],
    ['the nation wheel on 土家族', { ethnicity: '土家族' }, { ethnicity: '土家族' }],
    [
      'the area popup',
      { addrliveg: '中国', addrlivep: '广东省', addrlivec: '广州市', addrlived: '天河区' },
      { addrliveg: '中国', addrlivep: '广东省', addrlivec: '广州市', addrlived: '天河区' },
    ],
    ['the area popup with a country alone', { addrliveg: '日本' }, { addrliveg: '日本' }],
    ['the introduction box', { introduce: '喜欢周末去爬山。\n希望遇到一个真诚的人。' }, { introduce: '喜欢周末去爬山。\n希望遇到一个真诚的人。' }],
    ['an introduction with a tab', { introduce: '爱好：\t爬山' }, { introduce: '爱好：\t爬山' }],
    ['the avatar echo after an upload', { avatar: 'members/x/a.jpg', id: 1, userId: 1 }, {}],
    // Other clients' forms of the same values.
    ['a height as a number', { height: 168 }, { height: '168' }],
    ['the bounds of the ranges', { height: 250, weight: '30' }, { height: '250', weight: '30' }],
    ['a code as a number', { sex: 0 }, { sex: '0' }],
    ['several hobby codes', { hobbyart: '3,1' }, { hobbyart: '3,1' }],
    ['areas by id', { addrlivep: 440000, addrlivec: 440100, addrlived: 440106 }, { addrlivep: '广东省', addrlivec: '广州市', addrlived: '天河区' }],
    ['a birthday of a leap day', { birthday: '1996-02-29' }, { birthday: '1996-02-29' }],
    ['a nickname of emoji joined by zero-width joiners', { nickname: '👨‍👩‍👧' }, { nickname: '👨‍👩‍👧' }],
    ['a nickname of 20 characters', { nickname: '雨'.repeat(20) }, { nickname: '雨'.repeat(20) }],
    // A confirmed empty dialog clears what may be left empty.
    ['cleared texts and numbers', { wxname: '', mobile: '', workjob: ' ', height: '', introduce: '' }, { wxname: null, mobile: null, workjob: null, height: null, introduce: null }],
    ['cleared hobbies', { hobbysport: '' }, { hobbysport: null }],
  ])('stores %s', async (_case, body, expected) => {
    const { token } = await signUp(service);
    // Fills the fields that some cases clear. Without this, a field that was null from the
    // beginning would pass as cleared.
    await call(service, 'PUT', PROFILE, { wxname: 'before', mobile: '13900139000', workjob: '教师', height: '160', introduce: '旧的', hobbysport: '2' }, token);
    const answer = await call(service, 'PUT', PROFILE, body, token);
    expect(answer.body).toMatchObject({ code: 200, msg: '保存成功' });
    // A partial match, because the profile also holds the values saved just before and fields of
    // its own.
    expect(await profileOf(token)).toMatchObject(expected);
  });

  it('stores the requirement editor’s save record as sent', async () => {
    const { token } = await signUp(service);
    // Lists such as [5, 4] and [2, 1] are out of order on purpose of the check: they must come
    // back as sent, so sorting them on the way would fail the test. Empty lists have to come back
    // as empty lists too, and the preference 0 as 0.
    const record = {
      age: [26, 35],
      income: [8000, 20000],
      height: [160, 180],
      edulevel: [5, 4],
      liveat: ['广州市', '珠海市'],
      marrystate: [1, 2],
      childrenstate: [1],
      childrenwill: [2, 1],
      house: [],
      car: [],
      smoking: [1],
      drinking: [1, 2],
      soldierfirst: 0,
    };
    expect((await call(service, 'PUT', DESIRED, record, token)).body).toMatchObject({ code: 200, msg: '保存成功' });
    expect(await desiredOf(token)).toMatchObject(record);
  });

  // Both ends of a range are allowed values, and the two bounds may be equal: [30, 30] passes
  // while [35, 25] is refused above. A city chosen twice stays in the list twice. An id and a name
  // may stand in one list; 440300 is stored as 深圳市, in its place.
  it.each([
    ['empty ranges and lists', { age: [], height: [], income: [], edulevel: [], liveat: [] }, { age: [], height: [], income: [], edulevel: [], liveat: [] }],
    ['a city chosen twice', { liveat: ['广州市', '广州市'] }, { liveat: ['广州市', '广州市'] }],
    ['a city by id', { liveat: [440300, '广州市'] }, { liveat: ['深圳市', '广州市'] }],
    ['ranges at their bounds', { age: [18, 80], height: [100, 250], income: [0, 1_000_000] }, { age: [18, 80], height: [100, 250], income: [0, 1_000_000] }],
    ['a range of one value', { age: [30, 30] }, { age: [30, 30] }],
  ])('stores requirements with %s', async (_case, body, expected) => {
    const { token } = await signUp(service);
    expect((await call(service, 'PUT', DESIRED, body, token)).body.code).toBe(200);
    expect(await desiredOf(token)).toMatchObject(expected);
  });
});

describe('normalised values', () => {
  it.each([
    ['blanks around a nickname', { nickname: '  小雨 \u3000' }, { nickname: '小雨' }],
    ['a decomposed accent', { nickname: 'Cafe\u0301' }, { nickname: 'Caf\u00e9' }],
    ['Hangul in jamo', { nickname: '\u1112\u1161\u11ab' }, { nickname: '\ud55c' }],
    ['a compatibility ideograph in a city', { addrlivec: '\uf963京市' }, { addrlivec: '北京市' }],
    ['a number with blanks and a leading zero', { height: ' 0170 ' }, { height: '170' }],
    ['Windows line ends in the introduction', { introduce: ' 第一行\r\n第二行\r\n' }, { introduce: '第一行\n第二行' }],
    ['a phone number with blanks around it', { mobile: ' 13800138000 ' }, { mobile: '13800138000' }],
    ['a code with blanks around it', { sex: ' 1 ' }, { sex: '1' }],
    ['an area name with blanks around it', { addrlivec: ' 广州市 ' }, { addrlivec: '广州市' }],
  ])('stores %s in its normal form', async (_case, body, expected) => {
    const { token } = await signUp(service);
    expect((await call(service, 'PUT', PROFILE, body, token)).body.code).toBe(200);
    expect(await profileOf(token)).toMatchObject(expected);
  });

  // Each entry of a list is normalised on its own, again before it is looked up.
  it('stores the normal form of the cities of the requirements', async () => {
    const { token } = await signUp(service);
    expect((await call(service, 'PUT', DESIRED, { liveat: [' 广州市 ', '\uf963京市'] }, token)).body.code).toBe(200);
    expect((await desiredOf(token)).liveat).toEqual(['广州市', '北京市']);
  });
});

describe('the birthday', () => {
  // Months count from 0, so this is 1 March 2024 in local time. With a fixed day the cases stay
  // right whenever the tests run.
  const today = new Date(2024, 2, 1);
  // Age is counted in whole years reached on that day. Born on 2006-03-01 the member turns 18 and
  // is accepted; one day younger is still 17 and refused. At the upper end 100 is still accepted
  // and 101 is not.
  it.each([
    ['18 today', '2006-03-01', true],
    ['18 tomorrow', '2006-03-02', false],
    ['born on a leap day, 18 since yesterday', '2006-02-28', true],
    ['100 today', '1924-03-01', true],
    ['101 today', '1923-03-01', false],
    ['born tomorrow', '2024-03-02', false],
  ])('%s: %s is accepted: %s', async (_case, birthday, accepted) => {
    // The day goes in as the last argument in place of the real clock. On success the check gives
    // back the accepted values, on failure it rejects with the message.
    const check = checkProfile(service.db, { birthday }, today);
    if (accepted) await expect(check).resolves.toEqual({ birthday });
    else await expect(check).rejects.toThrow('生日需在18到100周岁之间');
  });
});

describe('the dictionaries and areas checked against', () => {
  // The time is handed in, so the test need not wait: 1000 ms after the first read the held copy
  // must still be given, and 11 minutes after it (660,000 ms) a new one.
  it('are read once and read again after a while, so a code added by hand is taken later', async () => {
    const start = Date.now();
    const held = await referenceBook(service.db, start);
    // Written straight into the table after the first read, so nothing tells the held copy about
    // it. The row stays in this service's database for whatever runs later.
    await service.db.insertInto('dict_data').values({ type: 'love_car', code: '9', label: '电动车', sort: 99 }).execute();
    // Compares identity, not content: a second read that happened to give equal data would fail.
    expect(await referenceBook(service.db, start + 1000)).toBe(held);
    expect(held.codes.get('love_car')?.has('9')).toBe(false);
    const later = await referenceBook(service.db, start + 11 * 60_000);
    expect(later.codes.get('love_car')?.has('9')).toBe(true);
  });

  // A transaction is another handle on the same database. The held copy must not depend on the
  // handle it is asked through, or each save would load the dictionaries again.
  it('are the same copy inside a transaction (a profile save does not read them again)', async () => {
    const held = await referenceBook(service.db);
    await service.db.transaction().execute(async (tx) => {
      expect(await referenceBook(tx)).toBe(held);
    });
  });
});
