/*
 * Runs the browser toast and loading calls with Vant's message function replaced by a recorder,
 * while loading indicators are read from the page itself. The recorder is shared by the cases and
 * emptied before each one; a case that shows an indicator must hide it again, or the next one
 * finds it.
 */
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vant's toasts as the browser platform sees them: what was shown.
const seen = vi.hoisted(() => ({ toasts: [] as string[] }));
// Vitest lifts this call above the imports, so the factory can use `seen` only because
// `vi.hoisted` creates it just as early.
vi.mock('vant/es/toast/function-call', () => ({
  showToast: (options: { message: string }) => seen.toasts.push(options.message),
}));
vi.mock('vant/es/toast/style', () => ({}));

const { browserUi } = await import('@/platform/browser/ui');

beforeEach(() => {
  seen.toasts.length = 0;
});

/** The loading indicators on the page, by their text, and whether taps are held off. */
const indicators = () => ({
  texts: [...document.querySelectorAll('.van-toast--loading')].map((box) => box.textContent),
  tapsHeld: document.body.classList.contains('van-toast--unclickable'),
});

describe('browser toasts: their code comes after the first screen', () => {
  it('a message asked for before the code came shows once it comes; an empty one never', async () => {
    const ui = browserUi();
    ui.toast('已保存');
    ui.toast('');
    await vi.waitFor(() => expect(seen.toasts).toEqual(['已保存']));
  });

  it.each<[string, (ui: ReturnType<typeof browserUi>) => void, string[]]>([
    ['hidden before its code came: never shows', (ui) => (ui.showLoading('上传中...'), ui.hideLoading()), []],
    ['two overlapping loads: one indicator with the latest text', (ui) => (ui.showLoading('上传中...'), ui.showLoading('保存中...')), ['保存中...']],
    ['shown, then hidden', (ui) => ui.showLoading('加载中'), ['加载中']],
  ])('the loading indicator %s', async (_case, act, texts) => {
    const ui = browserUi();
    act(ui);
    // Without this wait the "never shows" case would pass merely because the code had not arrived
    // yet.
    await vi.dynamicImportSettled();
    await flushPromises();
    expect(indicators()).toEqual({ texts, tapsHeld: texts.length > 0 });
    ui.hideLoading();
    expect(indicators()).toEqual({ texts: [], tapsHeld: false });
  });

  it('the loading indicator stands above a popup opened before it', async () => {
    const { useGlobalZIndex } = await import('vant/es/composables/use-global-z-index');
    // Each call raises Vant's shared stacking counter and returns it, so this number stands for a
    // popup opened earlier.
    const popup = useGlobalZIndex();
    const ui = browserUi();
    ui.showLoading('上传中...');
    await vi.dynamicImportSettled();
    await flushPromises();
    expect(Number(document.querySelector<HTMLElement>('.van-toast--loading')?.style.zIndex)).toBeGreaterThan(popup);
    ui.hideLoading();
  });
});
