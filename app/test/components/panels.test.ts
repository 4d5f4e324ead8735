/*
 * Checks how the two panel components open, close and report. Both are mounted into the real
 * document and looked up from its body, because the panel need not sit inside the wrapper's own
 * element. Each test therefore unmounts at its end, or the next lookup could find a leftover
 * panel.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import AppMask from '@/components/app-mask/app-mask.vue';
import AppPopup from '@/components/app-popup/app-popup.vue';

const panel = () => document.body.querySelector<HTMLElement>('.van-popup');
/**
 * A closed panel may stay in the document with display none, so being present is not enough to
 * count as shown.
 */
const shown = () => !!panel() && panel()!.style.display !== 'none';

describe('app-mask', () => {
  it('follows open, and a tap outside leaves the panel open', async () => {
    const wrapper = mount(AppMask, { props: { open: true }, slots: { default: '<p>内容</p>', action: '<b>操作</b>' }, attachTo: document.body });
    await nextTick();
    expect(shown()).toBe(true);
    expect(panel()!.textContent).toContain('操作');
    document.body.querySelector<HTMLElement>('.van-overlay')?.click();
    await nextTick();
    expect(shown()).toBe(true);
    await wrapper.setProps({ open: false });
    // A real wait, so that a closing transition of up to 400 ms can finish before the panel is
    // checked.
    await new Promise((r) => setTimeout(r, 400));
    expect(shown()).toBe(false);
    wrapper.unmount();
  });
});

describe('app-popup', () => {
  it('opens at the bottom by default, and its save emits confirm and closes', async () => {
    const wrapper = mount(AppPopup, { slots: { default: '<p>正文</p>' }, attachTo: document.body });
    (wrapper.vm as unknown as { open: () => void }).open();
    await nextTick();
    expect(panel()!.className).toContain('van-popup--bottom');
    document.body.querySelector<HTMLElement>('.app-panel-footer')!.click();
    await nextTick();
    // One confirm event that carries no arguments.
    expect(wrapper.emitted('confirm')).toEqual([[]]);
    await new Promise((r) => setTimeout(r, 400));
    expect(shown()).toBe(false);
    wrapper.unmount();
  });

  it('opens at a given position over its property', async () => {
    const wrapper = mount(AppPopup, { props: { position: 'top' }, attachTo: document.body });
    const vm = wrapper.vm as unknown as { open: (p?: string) => void };
    vm.open('center');
    await nextTick();
    expect(panel()!.className).toContain('van-popup--center');
    wrapper.unmount();
  });
});
