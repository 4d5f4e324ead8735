/*
 * Two ways to sign in, by device information or SMS code; both post the caller's body unchanged.
 */
import type { SignInResult } from '@quenvia/contract';
import request from '@/lib/request';

export default {
  deviceinfo: (body: Record<string, unknown>) => request<SignInResult>({ url: '/uc/authorize/deviceinfo', method: 'post', data: body }),
  smscode: (body: Record<string, unknown>) => request<SignInResult>({ url: '/uc/authorize/smscode', method: 'post', data: body }),
};
