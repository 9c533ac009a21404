/*
 * Exercises the message functions against the real toolkit code and reads the result from the
 * page's toast elements. Each test takes its own copy of the module from `freshUi`, so whether the
 * feedback code is loaded is decided by that test: some call at once and wait for the import,
 * others await `loadFeedback` first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// a fresh copy of the module, as at start-up: the toolkit's feedback code is not loaded yet
async function freshUi() {
  vi.resetModules();
  return import('./ui');
}
/**
 * Toasts hidden by style can still be in the document, so they are filtered out.
 */
const toastTexts = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((t) => t.style.display !== 'none')
    .map((t) => t.textContent?.trim());

afterEach(() => {
  vi.doUnmock('./feedback');
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('messages asked for before the toolkit code is there', () => {
  it('are shown in the order asked: a loading overlay closed before the code came shows nothing', async () => {
    const ui = await freshUi();
    ui.showLoading();
    ui.hideLoading();
    ui.toast('保存成功');
    // The import has not resolved yet, so all three calls are still waiting on it.
    expect(toastTexts()).toEqual([]);
    await vi.dynamicImportSettled();
    await vi.waitFor(() => expect(toastTexts()).toEqual(['保存成功']));
  });

  it('fall back to the browser dialogs when the code cannot be loaded, and loading is tried again', async () => {
    vi.doMock('./feedback', () => {
      throw new Error('chunk lost');
    });
    const ui = await freshUi();
    const browserConfirm = vi.fn(() => true);
    const browserAlert = vi.fn();
    vi.stubGlobal('confirm', browserConfirm);
    vi.stubGlobal('alert', browserAlert);
    vi.spyOn(console, 'error').mockReturnValue(undefined);
    // The failed import clears the remembered promise, so the alert below makes an attempt of its
    // own and falls back too.
    expect(await ui.confirm({ message: '确定删除该照片？' })).toBe(true);
    expect(browserConfirm).toHaveBeenCalledWith('确定删除该照片？');
    await ui.alert('提交失败');
    expect(browserAlert).toHaveBeenCalledWith('提交失败');

    vi.doUnmock('./feedback');
    // Same module copy as before the failure: this passes only because a failed load is not kept.
    ui.toast('已恢复');
    await vi.dynamicImportSettled();
    await vi.waitFor(() => expect(toastTexts()).toEqual(['已恢复']));
  });
});

describe('the loading overlay and messages', () => {
  it('a request that ends leaves a message that took the overlay’s place for its time', async () => {
    const ui = await freshUi();
    await ui.loadFeedback();
    ui.showLoading();
    ui.showLoading();
    ui.toast('服务器繁忙');
    // The toast has already replaced the overlay, so this hide must not take the message away.
    ui.hideLoading(); // a second request, started with the first, succeeds
    await vi.waitFor(() => expect(toastTexts()).toEqual(['服务器繁忙']));
    ui.showLoading();
    await vi.waitFor(() => expect(toastTexts()).toEqual(['加载中...']));
    // Three shows have now met only two hides, yet nothing may stay on screen.
    ui.hideLoading();
    await vi.waitFor(() => expect(toastTexts()).toEqual([]));
  });
});

describe('toasts', () => {
  it.each([
    ['a message', 'none', 'status'],
    ['a failure', 'fail', 'alert'],
    ['the loading overlay', 'loading', 'status'],
  ] as const)('%s is a %s live region, never a Tab stop', async (_, icon, role) => {
    // The feedback code is loaded before the toast is asked for, so it is shown directly instead
    // of after an import.
    const ui = await freshUi();
    await ui.loadFeedback();
    if (icon === 'loading') ui.showLoading();
    else ui.toast('保存成功', { icon });
    await vi.waitFor(() => expect(toastTexts()).toHaveLength(1));
    const shown = [...document.querySelectorAll('.van-toast')].find(
      (t) => (t as HTMLElement).style.display !== 'none',
    )!;
    expect([shown.getAttribute('role'), shown.hasAttribute('tabindex')]).toEqual([role, false]);
    // Showing a toast must not move the focus either.
    expect(document.activeElement).toBe(document.body);
  });
});
