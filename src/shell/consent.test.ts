/*
 * Exercises the consent dialog in the mounted app through its visible texts and buttons, and
 * consentNeeded alone against stored values. The helpers work on whichever dialog is showing, so
 * the same press serves the first question and the one that follows a refusal. Besides the
 * wording, the tests look at what an answer leaves behind: the stored version and the screen on
 * display.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia } from 'pinia';
import App from '@/App.vue';
import { settings } from '@/core/settings';
import { storage, StorageKey } from '@/core/storage';
import * as device from '@/core/platform/device';
import { consentNeeded } from './consent';
import { settle } from '@/test/settle';

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  // The helpers search the whole document, so markup left by one test could be matched in the
  // next.
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

async function mountApp() {
  wrapper = mount(App, { global: { plugins: [createPinia()] }, attachTo: document.body });
  await settle();
}
/**
 * A dialog that has closed can stay in the document with display: none, so the selector passes
 * over it. With none showing this is null despite the "!", and press then throws.
 */
const shownDialog = () => document.querySelector<HTMLElement>('.van-dialog:not([style*="display: none"])')!;
const buttons = () => [...shownDialog().querySelectorAll('button')].map((b) => b.textContent?.trim());
async function press(text: string) {
  [...shownDialog().querySelectorAll<HTMLElement>('button')]
    .find((b) => b.textContent?.trim() === text)!
    .click();
  await settle();
}
const shownPage = () => document.querySelector('[data-page]')?.getAttribute('data-page');

describe('consent dialog', () => {
  it('says what is collected and links both documents; refusing once asks again with its own text', async () => {
    const openExternal = vi.spyOn(device, 'openExternal').mockResolvedValue(undefined as never);
    await mountApp();
    expect(shownDialog().querySelector('.van-dialog__header')?.textContent).toBe('服务协议和隐私政策');
    expect(shownDialog().textContent).toContain(
      '\u3000\u3000请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。',
    );
    expect(shownDialog().textContent).toContain(
      '你可阅读《服务协议》和《隐私政策》了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。',
    );
    expect(buttons()).toEqual(['暂不同意', '同意并接受']);
    const links = [...shownDialog().querySelectorAll<HTMLElement>('.consent__link')];
    links.forEach((link) => link.click());
    // Compares the full call list, which fixes the order of the links, their number and the single
    // argument of each call.
    expect(openExternal.mock.calls).toEqual([[settings.serviceAgreementUrl], [settings.privacyPolicyUrl]]);

    await press('暂不同意');
    expect(shownDialog().querySelector('.van-dialog__header')?.textContent).toBe('确认提示');
    expect(shownDialog().textContent).toContain(
      '进入应用前，你需先同意《服务协议》和《隐私政策》，否则将退出应用。',
    );
    expect(buttons()).toEqual(['退出应用', '同意并继续']);
    // Refusing once must not let a screen appear behind the second question.
    expect(shownPage()).toBeUndefined();
  });

  it('"同意并继续" after a refusal is a consent: remembered, and the login screen opens', async () => {
    await mountApp();
    await press('暂不同意');
    await press('同意并继续');
    // The version is written out rather than taken from CONSENT_VERSION, so changing the constant
    // fails here until the test is updated as well.
    expect(await storage().get(StorageKey.consentVersion)).toBe('1.5.3');
    expect(shownPage()).toBe('pages/login/index');
  });

  // consentNeeded compares whole strings, with no ordering or prefix match: "1.5.30" begins with
  // "1.5.3" and "1.5.7" is higher, yet both ask again.
  it.each([
    ['nothing stored', undefined, true],
    ['an older dialog version', '1.5.2', true],
    ['a version that only starts alike', '1.5.30', true],
    ['the app version instead of the dialog version', '1.5.7', true],
    ['the current dialog version', '1.5.3', false],
  ])('asks again with %s', async (_, stored, asks) => {
    // An undefined row means the key is absent, so it is removed rather than stored with an empty
    // value.
    if (stored === undefined) await storage().remove(StorageKey.consentVersion);
    else await storage().set(StorageKey.consentVersion, stored);
    expect(await consentNeeded()).toBe(asks);
  });
});
