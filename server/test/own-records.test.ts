/*
 * Runs two service processes on one database and one data folder, saves through the first and
 * reads init through both, to show that neither goes on giving an answer from before the save. A
 * table gives for each kind of save the path, the body to send and the part of init that must show
 * it. Two further tests cover repeated saves and two members read in turn. The order inside a test
 * matters: init is read before a save, so that there is an earlier answer that could wrongly be
 * given again.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase } from './helpers';
import { JPEG, ossForm } from './oss-upload';
import { httpApi, signInOver, startProcess, type ServiceProcess } from './service-process';

// Each process holds the answers of init it gave; a write through any process must reach them all.

let dataDir: string;
let dropDatabase: () => Promise<void>;
let writer: ServiceProcess;
/**
 * This process takes none of the saves below; it learns of them only through what it shares with
 * the writer.
 */
let reader: ServiceProcess;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quenvia-own-'));
  const database = await freshDatabase();
  dropDatabase = database.drop;
  // Both processes get this same environment, so they share the database and the folder.
  const env = { ...database.env, DATA_DIR: dataDir, DEMO_MEMBERS: '0', DEMO_ARTICLES: '0', RATE_LIMIT_SCALE: '1000' };
  // One after the other: the first applies the migrations.
  writer = await startProcess(env);
  reader = await startProcess(env);
}, 60_000);

// Each process is waited for after its signal, because it may use the database and the folder
// until it has ended; only then are both removed.
afterAll(async () => {
  for (const service of [writer, reader]) {
    service.child.kill('SIGTERM');
    await service.exited;
  }
  await dropDatabase();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Makes each phone number new: the first member gets 1371000 followed by 1001, so 13710001001. The
 * number keeps its eleven digits up to a count of 8999.
 */
let phoneSeq = 0;
const newMember = () => signInOver(writer.base, dataDir, `1371000${String(1000 + ++phoneSeq)}`);

/** A picture uploaded through the writer's bucket under the member's own policy; gives its key. */
async function uploaded(token: string): Promise<string> {
  const policy = (await httpApi(writer.base)('GET', '/api/aliyun/oss/policy', { token })).data;
  const key = `${policy.dir}avatar.jpg`;
  // The key has to start with the folder the policy names. The policy's own fields are spread into
  // the form after it, so a field called key in the policy would replace this one.
  const response = await fetch(`${writer.base}/oss`, { method: 'POST', body: ossForm({ key, ...policy, file: { bytes: JPEG, name: 'avatar.jpg' } }) });
  expect(response.status).toBe(200);
  return key;
}

/**
 * Checks the code inside the answer's body, so a refused read fails here and not later as a
 * missing profile.
 */
const initOf = async (service: ServiceProcess, token: string) => {
  const answer = await httpApi(service.base)('GET', '/api/love/context/init', { token });
  expect(answer.code).toBe(200);
  return answer.data as { profile?: Record<string, unknown>; desired?: Record<string, unknown> };
};

describe('init with two service processes on one database', () => {
  it.each([
    {
      writes: 'a profile save',
      path: '/api/love/context/profile',
      body: async () => ({ nickname: '新名字', height: 171 }),
      // The height goes in as the number 171 and comes back as the text '171'.
      shows: () => ({ profile: expect.objectContaining({ nickname: '新名字', height: '171' }) }),
    },
    {
      writes: 'a profile save that sets the sex, and with it the sex the member looks for',
      path: '/api/love/context/profile',
      body: async () => ({ sex: '0' }),
      // Only the sex is sent, yet the requirements must change too: '0' in the profile gives '1'
      // in desired.
      shows: () => ({ profile: expect.objectContaining({ sex: '0' }), desired: expect.objectContaining({ sex: '1' }) }),
    },
    {
      writes: 'a requirements save',
      path: '/api/love/context/desired',
      body: async () => ({ age: [25, 35], edulevel: [3, 4] }),
      shows: () => ({ desired: expect.objectContaining({ age: [25, 35], edulevel: [3, 4] }) }),
    },
    {
      writes: 'an avatar change',
      path: '/api/love/context/avatar',
      // The bodies are functions because this one needs the member's token to upload the picture
      // first; shows then gets the finished body and compares the avatar with that very key.
      body: async (token: string) => ({ fileId: await uploaded(token) }),
      shows: (body: Record<string, unknown>) => ({ profile: expect.objectContaining({ avatar: body.fileId }) }),
    },
  ])('show $writes at once, in the process that wrote and in the other', async ({ path, body: bodyFor, shows }) => {
    const { token } = await newMember();
    // Both processes have answered (and hold) the records as they were.
    const before = await initOf(reader, token);
    // Equal answers before the save mean that a difference afterwards comes from the save.
    expect(await initOf(writer, token)).toEqual(before);

    const body = await bodyFor(token);
    const saved = await httpApi(writer.base)('PUT', path, { token, body });
    expect(saved.code).toBe(200);

    const expected = shows(body);
    // The reader is asked first, straight after the save, so no request to the writer comes
    // between that could help it along.
    expect(await initOf(reader, token)).toMatchObject(expected);
    expect(await initOf(writer, token)).toMatchObject(expected);
    // The other process's answer after the write is the same as a fresh one of the writer.
    expect(await initOf(reader, token)).toEqual(await initOf(writer, token));
  });

  it('show each of several saves in turn, not only the first', async () => {
    const { token } = await newMember();
    for (const nickname of ['一号', '二号', '三号']) {
      // Reading again before each save lets the reader hold the previous nickname, so the second
      // and third save each have an outdated answer to replace.
      await initOf(reader, token);
      expect((await httpApi(writer.base)('PUT', '/api/love/context/profile', { token, body: { nickname } })).code).toBe(200);
      expect((await initOf(reader, token)).profile).toMatchObject({ nickname });
    }
  });

  it('answer each member their own records, also while both are held', async () => {
    const [a, b] = [await newMember(), await newMember()];
    await httpApi(writer.base)('PUT', '/api/love/context/profile', { token: a.token, body: { nickname: '甲' } });
    await httpApi(writer.base)('PUT', '/api/love/context/profile', { token: b.token, body: { nickname: '乙' } });
    // The first round makes the reader hold both answers; the second asks for them again in turn,
    // where a mix-up between members would show.
    for (let round = 0; round < 2; round++) {
      expect((await initOf(reader, a.token)).profile).toMatchObject({ userId: a.userId, nickname: '甲' });
      expect((await initOf(reader, b.token)).profile).toMatchObject({ userId: b.userId, nickname: '乙' });
    }
  });
});
