/*
 * Drives the send-code button under fake timers. A refused phone number has to raise an error and
 * leave the button idle, while an accepted one starts a countdown that ignores taps until the
 * start text returns. Time moves only when a test advances it, so the full minute passes at once.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import AppCode from '@/components/app-code/app-code.vue';
import { platform } from '@/platform';
import type { TestPlatform } from '../platform';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('app-code', () => {
  it.each(['12812345678', '138 1234 5678', '1381234567', ''])('refuses %j and stays idle', async (phone) => {
    const wrapper = mount(AppCode, { props: { phone } });
    await wrapper.trigger('click');
    expect(wrapper.emitted('error')).toEqual([['手机号格式不争取']]);
    expect(wrapper.emitted('start')).toBeUndefined();
    expect((platform() as TestPlatform).toasts).toEqual(['手机号格式不争取']);
    expect(wrapper.text()).toBe('获取验证码');
  });

  it('counts 60s down to 1s, ignores taps meanwhile, then offers the start text again', async () => {
    const wrapper = mount(AppCode, { props: { phone: '13812345678' } });
    await wrapper.trigger('click');
    expect(wrapper.text()).toBe('60s');
    await wrapper.trigger('click');
    expect(wrapper.emitted('start')).toHaveLength(1);
    const seen: string[] = [];
    // The async advance also lets Vue render before the text is read. Step 0 gives 59s, step 58
    // gives 1s and step 59 the start text.
    for (let i = 0; i < 60; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      seen.push(wrapper.text());
    }
    expect(seen.slice(0, 2)).toEqual(['59s', '58s']);
    expect(seen.at(-2)).toBe('1s');
    expect(seen.at(-1)).toBe('获取验证码');
    expect(seen).not.toContain('0s');
  });
});
