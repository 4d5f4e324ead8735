/*
 * Exercises the context store from scene parsing through sign-in to the member's profile and
 * requirements, with a fake platform in place of the network and storage. A test queues an answer
 * for a method and path, calls the store, then reads both the request that went out and the state
 * left behind. The tests count on starting with an empty store: one expects a blank token although
 * earlier ones have signed in.
 */
import { describe, expect, it } from 'vitest';
import { parseScene, useContextStore } from '@/store/modules/context';
import { launch } from '@/launch';
import { platform } from '@/platform';
import config from '@/lib/config';
import { envelope, type TestPlatform } from './platform';

const fake = () => platform() as TestPlatform;
/**
 * Request bodies travel as JSON text, so they are parsed before comparing. The default index -1
 * picks the latest request.
 */
const bodyOf = (i = -1) => JSON.parse(fake().requests.at(i)!.data as string) as Record<string, unknown>;

describe('scene data', () => {
  // The rules by example: a key without "=" gets an empty value, text after a second "=" is
  // dropped, a repeated key keeps its last value, and a scene encoded as a whole is decoded before
  // it is split. A malformed escape such as %E0%A4%A cannot be decoded and stays as it came
  // instead of throwing.
  it.each([
    ['a=1&b=2', { a: '1', b: '2' }],
    ['solo', { solo: '' }],
    ['k=v=w', { k: 'v' }],
    ['a=1&a=2', { a: '2' }],
    [encodeURIComponent('invite=42&src=qr'), { invite: '42', src: 'qr' }],
    ['bad=%E0%A4%A', { bad: '%E0%A4%A' }],
  ])('%s', (scene, record) => {
    expect(parseScene(scene)).toEqual(record);
  });

  it('survives a restart through storage', () => {
    useContextStore().scenedata({ invite: '9' });
    expect(fake().store.get('scenedata')).toEqual({ invite: '9' });
  });
});

describe('sign-in calls', () => {
  it('sends the scene beside its own fields, which a scene key never replaces', async () => {
    const context = useContextStore();
    // The scene carries a deviceId on purpose: the store's own fields have to win over it, while
    // invite passes through.
    context.scenedata({ invite: '7', deviceId: 'forged' });
    fake().answer('post', '/uc/authorize/deviceinfo', { code: 200, data: { status: 'shouldbind', ip: '1.2.3.4' } });
    await context.authwithdeviceinfo();
    expect(bodyOf()).toEqual({ invite: '7', deviceId: 'test-device-0001', platform: 'ANDROID' });
  });

  it('commits token, ip without port and user id; missing fields keep the old values', async () => {
    const context = useContextStore();
    fake().answer('post', '/uc/authorize/smscode', { code: 200, data: { status: 'loginok', token: 't1', userId: 5, ip: '10.0.0.1:5555' } });
    await context.authwithsmscode({ phone: '13800000000', code: '123456' });
    expect(bodyOf()).toMatchObject({ phone: '13800000000', code: '123456', openid: '', deviceId: 'test-device-0001', platform: 'ANDROID' });
    expect(context.state).toMatchObject({ token: 't1', haslogin: true, userId: 5, latestip: '10.0.0.1' });

    fake().answer('post', '/uc/authorize/deviceinfo', { code: 200, data: { status: 'loginok', token: 't2' } });
    await context.authwithdeviceinfo();
    expect(context.state).toMatchObject({ token: 't2', userId: 5, latestip: '10.0.0.1' });
  });

  // Only a port is cut off. An IPv6 address is full of colons, so cutting at the first one would
  // leave just 2408.
  it.each([
    ['10.0.0.1:5555', '10.0.0.1'],
    ['10.0.0.1', '10.0.0.1'],
    ['2408:8207:1:2::5', '2408:8207:1:2::5'],
  ])('UPDATEIP %s keeps %s', (ip, kept) => {
    const context = useContextStore();
    context.UPDATEIP(ip);
    expect(context.state.latestip).toBe(kept);
  });

  it('commits nothing when the sign-in fails', async () => {
    const context = useContextStore();
    fake().answer('post', '/uc/authorize/smscode', { code: 500, msg: '验证码错误' });
    await expect(context.authwithsmscode({ phone: '13800000000', code: '000000' })).rejects.toThrow('验证码错误');
    expect(context.state).toMatchObject({ token: '', haslogin: false, userId: 0 });
  });

  it('adds the token to every call to the service once signed in, and only then', async () => {
    // Launching comes before the first call, and the token is read for each request: the same
    // mine() goes out without the header, then with it once UPDATETOKEN has run.
    launch(fake());
    const context = useContextStore();
    fake().answer('get', '/uc/user/mine', { code: 200, data: {} });
    const { default: user } = await import('@/api/uc/user');
    await user.mine();
    expect(fake().lastRequest().header?.[config.tokenkey]).toBeUndefined();
    context.UPDATETOKEN('abc');
    await user.mine();
    expect(fake().lastRequest().header?.[config.tokenkey]).toBe('Bearer abc');
    expect(fake().store.get('menuInfo')).toMatchObject({ statusBarHeight: 20 });
  });
});

describe('profile and requirements', () => {
  it('initdata fills both records; an answer without data fails', async () => {
    const context = useContextStore();
    fake().answer('get', '/love/context/init', { code: 200, data: { profile: { id: 3, nickname: '小雨' }, desired: { id: 4, age: [20, 30] } } });
    await context.initdata();
    expect(context.state.profile).toEqual({ id: 3, nickname: '小雨' });
    expect(context.state.desired).toEqual({ id: 4, age: [20, 30] });
    // A success code alone is not enough here; without data the call has to reject.
    fake().answer('get', '/love/context/init', { code: 200 });
    await expect(context.initdata()).rejects.toThrow();
  });

  it('updateprofile merges the sent fields with the ids of the answer', async () => {
    const context = useContextStore();
    context.UPDATEPROFILE({ nickname: '旧', height: '170' });
    // The answer holds more than is wanted. Only id and userId are taken from it: height comes
    // from the old state, nickname from the sent fields, and extra must not appear in the result.
    fake().answer('put', '/love/context/profile', { code: 200, data: { id: 11, userId: 5, nickname: '新', height: '170', extra: 'x' } });
    const merged = await context.updateprofile({ nickname: '新' });
    expect(bodyOf()).toEqual({ nickname: '新' });
    expect(merged).toEqual({ nickname: '新', height: '170', id: 11, userId: 5 });
  });

  it('updatedesired merges and gives the envelope', async () => {
    const context = useContextStore();
    context.UPDATEDESIRED({ age: [20, 30] });
    fake().answer('put', '/love/context/desired', { code: 200, msg: '保存成功', data: { id: 4 } });
    const answer = await context.updatedesired({ height: [160, 180] });
    expect(answer.msg).toBe('保存成功');
    expect(context.state.desired).toEqual({ age: [20, 30], height: [160, 180], id: 4 });
  });

  it('deleteacc signs out but keeps the user id; a failure keeps the member signed in', async () => {
    const context = useContextStore();
    context.UPDATETOKEN('t');
    context.UPDATEUSERID(9);
    context.UPDATEPROFILE({ nickname: 'x' });
    // The refusal comes first, so the same signed-in state then serves for the successful
    // deletion.
    fake().answer('delete', '/uc/user', envelope({ code: 500, msg: '删除失败' }));
    await expect(context.deleteacc()).rejects.toThrow();
    expect(context.state.haslogin).toBe(true);
    fake().answer('delete', '/uc/user', { code: 200, msg: '账号删除成功' });
    await context.deleteacc();
    expect(context.state).toMatchObject({ haslogin: false, token: '', userId: 9, profile: {}, deviceId: 'test-device-0001' });
  });
});
