/*
 * Holds the member's session in one Pinia store: sign-in data, device, profile, wishes and launch
 * scene. The state goes out readonly, so changes pass through the functions returned beside it. A
 * sign-in sends the scene with the device fields and commits the token, ip and user id it gets
 * back. Profile and desired calls load their module on first use, wait for the answer and then
 * replace the stored record. Only the scene is written to storage here, and it is read back when
 * the store is set up.
 */
import type { DesiredRecord, InitResult, ProfileRecord, SignInResult } from '@quenvia/contract';
import { defineStore } from 'pinia';
import { reactive, readonly } from 'vue';
import authorize from '@/api/uc/authorize';
import user from '@/api/uc/user';
import { deviceInfo } from '@/lib/config';
import { $storage } from '@/lib';

/** The profile calls are not needed to draw a first screen; the completeness rules not even to sign in. */
let calls: Promise<typeof import('@/api/love/context-calls')> | undefined;
const loadCalls = () =>
  (calls ??= import('@/api/love/context-calls').catch((error: unknown) => {
    // A kept rejected promise would fail every later call; cleared, the next one imports again.
    calls = undefined;
    throw error;
  }));
const contextApi = () => loadCalls().then((module) => module.default);

/** Fetches the profile calls' code once the first screen is up, ahead of their first use. */
export function warmContextCalls(): void {
  // Nobody waits for this fetch, so its failure is dropped; the first real call tries again.
  loadCalls().catch(() => undefined);
}

export type SceneData = Record<string, string>;

export interface ContextState {
  userId: number;
  haslogin: boolean;
  token: string;
  openid: string;
  deviceId: string;
  latestip: string;
  platform: string;
  profile: ProfileRecord;
  desired: DesiredRecord;
  scenedata: SceneData;
}

const SCENE_KEY = 'scenedata';

/** Launch scene "a=1&b=2": first "=" splits key from value, a second "=" ends the value. */
export function parseScene(scene: string): SceneData {
  const record: SceneData = {};
  let text = scene;
  try {
    text = decodeURIComponent(scene);
  } catch {
    // A malformed launch link is read as it stands.
  }
  // Decoding came first, so "a%3D1%26b" is split as "a=1&b" and gives a: "1", b: "". A repeated
  // key keeps its last value.
  for (const piece of text.split('&')) {
    const [key, value = ''] = piece.split('=');
    record[key] = value;
  }
  return record;
}

export const useContextStore = defineStore('context', () => {
  const device = deviceInfo();
  const state = reactive<ContextState>({
    userId: 0,
    haslogin: false,
    token: '',
    openid: '',
    deviceId: device.deviceId,
    latestip: '',
    platform: device.platform,
    profile: {},
    desired: {},
    scenedata: $storage<SceneData>(SCENE_KEY) ?? {},
  });

  const UPDATETOKEN = (token: string) => {
    state.token = token;
    state.haslogin = true;
  };
  // "a.b.c.d:port" loses its port; an IPv6 address, all colons, is kept whole.
  const UPDATEIP = (ip: string) => {
    state.latestip = (ip.match(/:/g) ?? []).length > 1 ? ip : ip.split(':')[0];
  };
  const UPDATEUSERID = (userId: number) => {
    state.userId = userId;
  };
  const UPDATEPROFILE = (profile: ProfileRecord) => {
    // Replaces the whole record, so a partial one must be merged by the caller first. The copy is
    // shallow: nested objects stay shared with the argument.
    state.profile = { ...profile };
  };
  const UPDATEDESIRED = (desired: DesiredRecord) => {
    state.desired = { ...desired };
  };

  // A field that is absent, empty or zero leaves the state as it was, so an answer without a token
  // does not set haslogin.
  function commitSignIn(result: SignInResult | undefined) {
    if (result?.token) UPDATETOKEN(result.token);
    if (result?.ip) UPDATEIP(result.ip);
    if (result?.userId) UPDATEUSERID(result.userId);
  }

  /** Scene keys ride beside the call's own fields and never replace them. */
  const withScene = (own: Record<string, unknown>) => ({ ...state.scenedata, ...own });

  async function authwithdeviceinfo(): Promise<SignInResult> {
    const answer = await authorize.deviceinfo(withScene({ platform: state.platform, deviceId: state.deviceId }));
    commitSignIn(answer.data);
    return answer.data as SignInResult;
  }

  async function authwithsmscode(input: { phone: string; code: string }): Promise<SignInResult> {
    const answer = await authorize.smscode(
      withScene({ phone: input.phone, code: input.code, openid: state.openid, deviceId: state.deviceId, platform: state.platform }),
    );
    commitSignIn(answer.data);
    return answer.data as SignInResult;
  }

  async function initdata(): Promise<InitResult> {
    const answer = await (await contextApi()).init();
    // Thrown before anything is committed, so the held profile and wishes survive an empty answer.
    if (!answer.data) throw new Error('加载资料失败');
    if (answer.data.profile) UPDATEPROFILE(answer.data.profile);
    if (answer.data.desired) UPDATEDESIRED(answer.data.desired);
    return answer.data;
  }

  async function loadprofile() {
    const { data } = await (await contextApi()).getprofile();
    if (data) UPDATEPROFILE(data);
    return data;
  }

  async function loaddesire() {
    const { data } = await (await contextApi()).getdesired();
    if (data) UPDATEDESIRED(data);
    return data;
  }

  async function updateprofile(changes: ProfileRecord): Promise<ProfileRecord> {
    const { data } = await (await contextApi()).updateprofile(changes);
    const record = { ...changes, id: data?.id, userId: data?.userId };
    // The answer supplies only id and userId; the rest is what was sent, laid over the held
    // profile: {a: 1, b: 2} with changes {b: 3} keeps a and sets b to 3. A rejected call never
    // gets here.
    UPDATEPROFILE({ ...state.profile, ...record });
    return state.profile;
  }

  async function updatedesired(changes: DesiredRecord) {
    const answer = await (await contextApi()).updatedesired(changes);
    UPDATEDESIRED({ ...state.desired, ...changes, id: answer.data?.id });
    return answer;
  }

  async function deleteacc() {
    // Awaited before the clearing below, so a failed deletion leaves the member signed in.
    const answer = await user.delmyacc();
    state.haslogin = false;
    state.token = '';
    state.openid = '';
    state.latestip = '';
    state.deviceId = deviceInfo().deviceId;
    state.profile = {};
    state.desired = {};
    return answer;
  }

  // Replaces the earlier scene in state and storage alike; keys are not merged. Later sign-ins
  // send the new one.
  function scenedata(record: SceneData) {
    state.scenedata = record;
    $storage(SCENE_KEY, record);
  }

  return {
    state: readonly(state),
    UPDATETOKEN,
    UPDATEIP,
    UPDATEUSERID,
    UPDATEPROFILE,
    UPDATEDESIRED,
    authwithdeviceinfo,
    authwithsmscode,
    initdata,
    loadprofile,
    loaddesire,
    updateprofile,
    updatedesired,
    deleteacc,
    scenedata,
  };
});
