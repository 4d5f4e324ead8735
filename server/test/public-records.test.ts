/*
 * Pins how sign-in data and profiles are blurred before other members see them. Tables of inputs
 * run through coarseIp and coarseTime, and one full profile row goes through publicProfile. The
 * coarse forms meet the profile in its second argument, the member's full IP, which has to come
 * out as the network. The functions are called directly, with no service or database.
 */
import { describe, expect, it } from 'vitest';
import { coarseIp, coarseTime, publicProfile, publicUser } from '../src/domain/public-records';

describe('coarse forms of sign-in data', () => {
  it.each([
    ['203.0.113.77', '203.0.113.0'],
    ['::ffff:203.0.113.77', '203.0.113.0'],
    ['203.0.113.77:5123', '203.0.113.0'],
    ['2001:db8:85a3:1:2:3:4:5', '2001:db8:85a3::'],
    ['2001:db8::1', '2001:db8:0::'],
    ['2001:0DB8:00a3::', '2001:db8:a3::'],
    ['[2001:db8:85a3::9]:443', '2001:db8:85a3::'],
    ['::1', '0:0:0::'],
    ['not an address', null],
    ['', null],
    [null, null],
  ])('the network of %s is %s', (ip, network) => {
    expect(coarseIp(ip)).toBe(network);
  });

  // The result is the start of the UTC hour, whatever offset came in: 23:59:59.999+08:00 is
  // 15:59:59.999Z, so it shows as 15:00:00.000Z. A time that cannot be parsed gives an empty
  // string, where coarseIp gives null.
  it.each([
    ['2026-03-04T05:06:07.089Z', '2026-03-04T05:00:00.000Z'],
    ['2026-03-04T05:00:00.000Z', '2026-03-04T05:00:00.000Z'],
    ['2026-03-04T23:59:59.999+08:00', '2026-03-04T15:00:00.000Z'],
    ['whenever', ''],
  ])('a sign-in at %s shows as %s', (time, hour) => {
    expect(coarseTime(time)).toBe(hour);
  });

  it('keeps a user record without a sign-in without one', () => {
    expect(publicUser({ userId: 3, nickName: 'a', avatar: '' })).toEqual({ userId: 3, nickName: 'a', avatar: '' });
  });
});

describe('the public profile', () => {
  // Each field checked as private below has a value here, because a missing one would make its
  // check pass for no reason.
  const row: Parameters<typeof publicProfile>[0] = {
    id: 7,
    userId: 9,
    nickname: '小林',
    wxname: 'lin_wechat',
    mobile: '13712345678',
    ethnicity: '汉族',
    sex: '1',
    birthday: '1993-02-03',
    height: '165',
    weight: '50',
    addrliveg: '中国',
    addrlivep: '浙江省',
    addrlivec: '杭州市',
    addrlived: '西湖区',
    edulevel: '3',
    worktrade: '2',
    workjob: '设计师',
    income: '4',
    house: '1',
    car: '0',
    marrystate: '0',
    marrytime: '1',
    childrenstate: '0',
    childrenwill: '1',
    smoking: '0',
    drinking: '0',
    hobbyfun: '1,2',
    hobbysport: '3',
    hobbyart: null,
    introduce: '你好',
    avatar: 'u/abc/face.jpg',
    soldiercheckState: 1,
    soldierCert: 'u/abc/cert.jpg',
    realcheckState: 2,
    realName: '林某某',
    idcard: '33010619930203002X',
    createAt: '2026-01-01T00:00:00.000Z',
  };

  it('carries what the viewer shows and nothing that identifies or reaches the member', () => {
    const shown = publicProfile(row, '203.0.113.77');
    expect(shown).toMatchObject({ id: 7, userId: 9, nickname: '小林', addrlivec: '杭州市', hobbyart: null, realcheckState: 2 });
    expect(shown).toMatchObject({ avatarUrl: 'u/abc/face.jpg', job: '设计师', loginip: '203.0.113.0' });
    for (const field of ['mobile', 'wxname', 'idcard', 'realName', 'soldierCert', 'addrlived', 'createAt']) expect(shown).not.toHaveProperty(field);
    // Searching the serialized text also catches a private value copied under another key, as
    // workjob is shown as job, which the key checks above would miss.
    const text = JSON.stringify(shown);
    for (const secret of [row.mobile, row.wxname, row.idcard, row.realName, row.soldierCert, '203.0.113.77']) expect(text).not.toContain(secret);
  });
});
