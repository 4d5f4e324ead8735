/*
 * Runs the service as a child process, loads it with writes from many members, sends SIGTERM in
 * the middle and starts it again on the same database and data folder. Each member remembers which
 * writes were answered with success, and the second run must still hold them. Refusals and broken
 * connections are collected apart, because they are judged differently.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { freshDatabase } from './helpers';
import { startProcess, type ServiceProcess } from './service-process';

const LIKE = 5;
const MEMBERS = 24;
const LOAD_BEFORE_STOP_MS = 1_500;
/**
 * Bounds the workers' loops, counted from the start of the load, in case the stop does not end
 * them sooner.
 */
const LOAD_DEADLINE_MS = 15_000;

async function api(service: ServiceProcess, method: string, path: string, body?: unknown, token?: string) {
  const answer = await fetch(`${service.base}/api${path}`, {
    method,
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A body cut off mid-way rejects while being parsed, so the worker sees it as a failure and not
  // as an answer.
  return { status: answer.status, body: (await answer.json()) as { code: number; msg: string; data?: any } };
}

interface Member {
  token: string;
  profileId: number;
  /** The last nickname the service answered with success, and one sent whose answer never came. */
  savedName?: string;
  unansweredName?: string;
  liked: number[];
}

async function signUp(service: ServiceProcess, dataDir: string, n: number): Promise<Member> {
  // 136 and eight digits: n = 7 gives 13610000007.
  const phone = `136${String(10_000_000 + n).slice(-8)}`;
  await api(service, 'POST', '/aliyun/dysms/send', { phone });
  const lines = readFileSync(join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
  // Searched from the end, so the newest code for the number wins.
  const { code } = lines.map((line) => JSON.parse(line) as { phone: string; code: string }).reverse().find((entry) => entry.phone === phone)!;
  const signIn = await api(service, 'POST', '/uc/authorize/smscode', { phone, code, deviceId: `load-device-${n}-xxxx`, platform: 'WEB' });
  const token = signIn.body.data.token as string;
  const profile = await api(service, 'PUT', '/love/context/profile', { nickname: `m${n}` }, token);
  return { token, profileId: profile.body.data.id as number, savedName: `m${n}`, liked: [] };
}

/** How a request that got no answer failed: refused connections are expected once the service stops listening. */
const failureOf = (error: unknown) => {
  // fetch wraps network errors in a general one; the telling code, such as ECONNREFUSED, sits on
  // its cause.
  const cause = (error as { cause?: { code?: string; message?: string } }).cause;
  return cause?.code ?? cause?.message ?? String(error);
};

describe('graceful stop under load', () => {
  it('answers or refuses every request on SIGTERM, and keeps every write it answered with success', { timeout: 90_000 }, async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quenvia-stop-'));
    const database = await freshDatabase();
    // The scale multiplies the rate limits, since all members sign up from one address.
    const env = { DATA_DIR: dataDir, RATE_LIMIT_SCALE: '1000', ...database.env };
    try {
      const first = await startProcess(env);
      expect(first.output()).toContain('已启动');
      const members: Member[] = [];
      for (let n = 0; n < MEMBERS; n++) members.push(await signUp(first, dataDir, n));

      const failures: string[] = [];
      const refusals: string[] = [];
      let answered = 0;
      let stoppedAt = 0;
      const started = Date.now();

      // Each worker is one member: it saves its profile and likes the others, one request at a time.
      const worker = async (member: Member, index: number) => {
        let round = 0;
        while (Date.now() - started < LOAD_DEADLINE_MS) {
          round++;
          // The offset grows only with an answered like, so a refused like is sent again for the
          // same subject. Member 0 starts with member 1 and, after eight likes, takes member 9.
          // The cap of nine keeps the offset below 24, so nobody likes their own profile.
          const subject = members[(index + member.liked.length + 1) % MEMBERS]!.profileId;
          const likes = round % 2 === 0 && member.liked.length < MEMBERS - 1 && member.liked.length < 9;
          const name = `m${index}r${round}`;
          try {
            const answer = likes
              ? await api(first, 'POST', '/sns/interact', { bizcode: LIKE, subject }, member.token)
              : await api(first, 'PUT', '/love/context/profile', { nickname: name }, member.token);
            if (answer.status !== 200 || answer.body.code !== 200) {
              refusals.push(`${answer.status} ${answer.body.msg}`);
              // After the signal a refusal ends the worker; before it, the next round goes on.
              if (stoppedAt) return;
              continue;
            }
            answered++;
            if (likes) member.liked.push(subject);
            else member.savedName = name;
          } catch (error) {
            const failure = failureOf(error);
            // The outcome is unknown: the name may have been saved before the connection broke, so
            // after the restart either name is accepted.
            if (!likes) member.unansweredName = name;
            if (failure !== 'ECONNREFUSED') failures.push(failure);
            return;
          }
        }
      };
      // Not awaited yet, so that the signal arrives while requests are under way.
      const load = Promise.all(members.map(worker));
      await new Promise((resolve) => setTimeout(resolve, LOAD_BEFORE_STOP_MS));
      const rate = answered / ((Date.now() - started) / 1000);
      // Set before the signal is sent, so a refusal caused by the stop cannot find it still 0.
      stoppedAt = Date.now();
      first.child.kill('SIGTERM');
      await load;
      // A process killed by the signal itself would give the signal's name here instead of 0.
      expect(await first.exited).toBe(0);

      expect(rate).toBeGreaterThan(100);
      expect(failures).toEqual([]);
      // Answers cut off mid-way would show as failures above; refusals (503) are answers that claimed nothing.
      expect(refusals.filter((text) => !text.startsWith('503'))).toEqual([]);

      const second = await startProcess(env);
      try {
        for (const member of members) {
          const profile = await api(second, 'GET', '/love/context/profile', undefined, member.token);
          expect([member.savedName, member.unansweredName]).toContain(profile.body.data.nickname);
          const likes = await api(second, 'GET', `/sns/interact/icare/${LIKE}`, undefined, member.token);
          const stored = (likes.body.data as { subject: number }[]).map((record) => record.subject);
          // Further likes are allowed, since one may have been stored without its answer arriving.
          expect(stored).toEqual(expect.arrayContaining(member.liked));
        }
      } finally {
        // The process has to end before the database it uses is dropped.
        second.child.kill('SIGTERM');
        await second.exited;
      }
      console.log(`load before SIGTERM: ${Math.round(rate)} answers/s; ${answered} writes answered, ${refusals.length} refused`);
    } finally {
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
