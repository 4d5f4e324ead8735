/*
 * Builds members for tests that need people with known facts. join signs a member up, saves a
 * profile through the API with a default for most facts left out, and then saves requirements if
 * some are given. A refused save throws at once, so a test never goes on with a half-made member.
 */
import { datenoOf, yearsBefore } from '../src/domain/days';
import { call, signUp, type TestService } from './helpers';

export type Joined = Awaited<ReturnType<typeof signUp>> & { profileId: number; nickname: string };

/** A birthday that makes a member `age` today, a month past their birthday. */
export function bornAgo(age: number, timeZone = 'Asia/Shanghai'): string {
  const monthAgo = datenoOf(Date.now() - 31 * 86_400_000, timeZone);
  // Age 30 gives a birthday 30 years before the day 31 days ago, so a run around midnight cannot
  // change the age.
  return yearsBefore(monthAgo, age);
}

const CITY: Record<string, [string, string]> = {
  杭州市: ['浙江省', '杭州市'],
  宁波市: ['浙江省', '宁波市'],
  温州市: ['浙江省', '温州市'],
  南京市: ['江苏省', '南京市'],
};

/** A member who signed up and saved a profile (and requirements, when given) through the API. */
export async function join(
  service: TestService,
  nickname: string,
  facts: { sex?: '0' | '1'; age?: number; height?: number; income?: string; edulevel?: string; house?: string; car?: string; city?: string } = {},
  desired?: Record<string, unknown>,
): Promise<Joined> {
  const member = await signUp(service);
  // A city missing from CITY gives undefined here and the destructuring throws; add new cities
  // there first.
  const [province, city] = CITY[facts.city ?? '杭州市']!;
  const profile = {
    nickname,
    ...(facts.sex ? { sex: facts.sex } : {}),
    birthday: bornAgo(facts.age ?? 30),
    height: String(facts.height ?? 170),
    income: facts.income ?? '3',
    edulevel: facts.edulevel ?? '4',
    house: facts.house ?? '1',
    car: facts.car ?? '1',
    mobile: '13800001111',
    wxname: `wx_${nickname}`,
    addrliveg: '中国',
    addrlivep: province,
    addrlivec: city,
  };
  // A refusal shows in the body's code and call does not throw on it, hence the check that
  // follows.
  const { body } = await call(service, 'PUT', '/api/love/context/profile', profile, member.token);
  if (body.code !== 200) throw new Error(`profile of ${nickname} refused: ${body.msg}`);
  if (desired) {
    const saved = await call(service, 'PUT', '/api/love/context/desired', desired, member.token);
    if (saved.body.code !== 200) throw new Error(`requirements of ${nickname} refused: ${saved.body.msg}`);
  }
  return { ...member, profileId: body.data.id as number, nickname };
}

export const nicknames = (rows: { nickname?: string | null }[] | undefined) => (rows ?? []).map((row) => row.nickname);
