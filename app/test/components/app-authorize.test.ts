/*
 * Mounts the sign-in component on a fake platform and checks that a failure gives exactly one
 * toast and no sign-in event. Mounting alone starts the device sign-in, so its answer has to be
 * registered first. The last case goes on through the binding panel to a refused code.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import AppAuthorize from '@/components/app-authorize/app-authorize.vue';
import { platform, type HttpResponse } from '@/platform';
import { envelope, type TestPlatform } from '../platform';

const fake = () => platform() as TestPlatform;
/**
 * Either a response from the service or a transport failure that never got one.
 */
type Answer = HttpResponse | { fail: string; timedOut?: boolean };

// Cases search the whole document, so a panel left in the body would be found by the next one.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('app-authorize: failures are said once', () => {
  it.each<[string, Answer, string[]]>([
    ['a refused device sign-in', envelope({ code: 500, msg: '设备已停用' }), ['设备已停用']],
    ['no connection', { fail: '网络连接失败，请检查网络' }, ['网络连接失败，请检查网络']],
    ['a time-out', { fail: '网络请求超时', timedOut: true }, ['网络请求超时']],
  ])('%s', async (_name, answer, toasts) => {
    fake().answer('post', '/uc/authorize/deviceinfo', () => answer);
    const wrapper = mount(AppAuthorize);
    await flushPromises();
    expect(fake().toasts).toEqual(toasts);
    expect(wrapper.emitted()).not.toHaveProperty('loginok');
    expect(wrapper.emitted()).not.toHaveProperty('shouldbind');
  });

  it('a wrong code: the service’s reason once, the controls stay', async () => {
    fake()
      .answer('post', '/uc/authorize/deviceinfo', { code: 200, data: { status: 'shouldbind' } })
      .answer('post', '/uc/authorize/smscode', { code: 500, msg: '验证码错误' });
    const wrapper = mount(AppAuthorize, { attachTo: document.body });
    await flushPromises();
    await wrapper.find('input[type="checkbox"]').setValue(true);
    await wrapper.find('.app-authorize-bind').trigger('click');
    // The phone panel's code is fetched once the member is asked to bind.
    await vi.waitFor(() => expect(document.querySelector('.app-authorize-submit')).not.toBeNull());
    const submit = document.querySelector<HTMLElement>('.app-authorize-submit');
    expect(submit).not.toBeNull();
    // The button is looked up in the document rather than through the wrapper, so it is clicked
    // natively.
    submit!.click();
    await flushPromises();
    // Keeps the part of each address after '/api'. The exact list shows that the refused code is
    // not sent again and the device sign-in is not repeated.
    expect(fake().requests.map((r) => r.url.split('/api')[1])).toEqual(['/uc/authorize/deviceinfo', '/uc/authorize/smscode']);
    expect(fake().toasts).toEqual(['验证码错误']);
    // The request to bind is emitted once, by the device answer, and the refusal does not repeat
    // it.
    expect(wrapper.emitted('shouldbind')).toHaveLength(1);
    expect(wrapper.emitted()).not.toHaveProperty('loginok');
    wrapper.unmount();
  });
});
