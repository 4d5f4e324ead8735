import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vant's toasts as the browser platform sees them: what was shown, and each indicator's state.
const seen = vi.hoisted(() => ({
  toasts: [] as string[],
  loadings: [] as { message: string; closed: boolean; close(): void }[],
}));
vi.mock('vant/es/toast/function-call', () => ({
  allowMultipleToast: () => undefined,
  showToast: (options: { message: string }) => seen.toasts.push(options.message),
  showLoadingToast: (options: { message: string }) => {
    const indicator = { message: options.message, closed: false, close: () => (indicator.closed = true) };
    seen.loadings.push(indicator);
    return indicator;
  },
}));
vi.mock('vant/es/toast/style', () => ({}));

const { browserUi } = await import('@/platform/browser/ui');

beforeEach(() => {
  seen.toasts.length = 0;
  seen.loadings.length = 0;
});

describe('browser toasts: their code comes after the first screen', () => {
  it('a message asked for before the code came shows once it comes; an empty one never', async () => {
    const ui = browserUi();
    ui.toast('已保存');
    ui.toast('');
    await vi.waitFor(() => expect(seen.toasts).toEqual(['已保存']));
  });

  it.each<[string, (ui: ReturnType<typeof browserUi>) => void, { message: string; closed: boolean }[]]>([
    ['hidden before its code came: never shows', (ui) => (ui.showLoading('上传中...'), ui.hideLoading()), []],
    ['two overlapping loads: one indicator with the latest text', (ui) => (ui.showLoading('上传中...'), ui.showLoading('保存中...')), [{ message: '保存中...', closed: false }]],
    ['shown, then hidden', (ui) => ui.showLoading('加载中'), [{ message: '加载中', closed: false }]],
  ])('the loading indicator %s', async (_case, act, indicators) => {
    const ui = browserUi();
    act(ui);
    await vi.dynamicImportSettled();
    await flushPromises();
    expect(seen.loadings.map(({ message, closed }) => ({ message, closed }))).toEqual(indicators);
    ui.hideLoading();
    expect(seen.loadings.every((indicator) => indicator.closed)).toBe(true);
  });
});
