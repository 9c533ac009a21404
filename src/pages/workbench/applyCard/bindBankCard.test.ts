/*
 * Drives the bank card step of the card opening: sending the code, masking, reading the agreements
 * and the final verification. The helper open mounts the page, fills the shared flow store,
 * answers the company query and returns the store, so a test can change a field or read what a
 * reply left there. server.next waits for the page's request and the test replies to it; where
 * nothing may be sent, server.requests is counted. Navigation is replaced by a list of URLs, and
 * toasts are read from a spy.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { settings } from '@/core/settings';
import * as ui from '@/core/platform/ui';
import { installFakeServer, type FakeServer } from '@/test/fakeServer';
import { mountScreen } from '@/test/screen';
import { luhnDigit } from '@shared/idChecks';
import BindBankCard from './bindBankCard.vue';
import { filedFor, useCardFlow } from './cardFlow';

const opened: string[] = [];
// vi.mock is hoisted above the declaration of opened. That works because the array is touched when
// open is called, not when the factory runs.
vi.mock('@/core/navigation', async (actual) => ({
  ...(await actual<object>()),
  open: (url: string) => opened.push(url),
}));

const COMPANY = '/icbc/account/company/query';
const OPEN = '/icbc/account/open/request';
const RESEND = '/icbc/account/scode/send';
const VERIFY = '/icbc/account/scode/verify';
/**
 * The check digit is computed, so the number passes a Luhn check: for these 15 digits it is 4.
 */
const CARD = '622202123456789' + luhnDigit('622202123456789');
/**
 * Raises the last digit by one, here 4 to 5; the modulo keeps it a single digit, as 9 would become
 * 0. One changed digit is enough to break the Luhn sum.
 */
const BAD_CARD = CARD.slice(0, -1) + ((Number(CARD.at(-1)) + 1) % 10);
const PHONE = '13812345678';

let server: FakeServer;
let wrapper: VueWrapper;
let toast: MockInstance<typeof ui.toast>;
beforeEach(() => {
  // The resend and reading countdowns stand still until a test advances the clock.
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  opened.length = 0;
  server = installFakeServer(settings.serverUrl);
  toast = vi.spyOn(ui, 'toast');
});
afterEach(() => {
  wrapper?.unmount();
  server.uninstall();
  vi.restoreAllMocks();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

async function open(binding: Partial<ReturnType<typeof useCardFlow>['binding']> = {}) {
  wrapper = await mountScreen(BindBankCard, 'pages/workbench/applyCard/bindBankCard');
  const flow = useCardFlow();
  // Data of the step before, which goes into the opening request under other names: numberID as
  // certNo, dateOfIssue as signDate, validity as validityPeriod.
  Object.assign(flow.personal, {
    projectCompanyId: '11',
    projectCompanyName: '晴川光伏(临沂)新能源有限公司',
    name: '王五',
    numberID: '110105199003071237',
    dateOfIssue: '2020-01-01',
    validity: '9999-12-30',
  });
  Object.assign(flow, { frontImage: 'IMG-F', backImage: 'IMG-B' });
  // Comes after the personal data and images, since filedFor below is taken from the filled flow.
  // Taken earlier, it could differ from the data, and the opening would count as stale.
  Object.assign(flow.binding, binding);
  // a binding given as sent was filed for the data above
  if (flow.binding.corpSerno) flow.binding.filedFor = filedFor(flow);
  (await server.next(COMPANY)).reply({ code: 200, data: '晴川光伏(临沂)新能源有限公司' });
  await flushPromises();
  return flow;
}
const el = (id: string) => wrapper.find(`[data-testid="${id}"]`);
const tap = async (id: string) => {
  await el(id).trigger('click');
  await flushPromises();
};
const sendButton = () => el('bind-send');
const lastToast = () => toast.mock.calls.at(-1)?.[0];
const inputDisabled = (id: string) => (el(id).find('input').element as HTMLInputElement).disabled;
/**
 * Dialogs are searched in the document because they may render outside the page's own root.
 */
const dialog = () => document.querySelector('[data-testid="center-dialog"]') as HTMLElement | null;
const doneButton = () => document.querySelector<HTMLButtonElement>('[data-testid="agreement-done"]')!;

describe('card opening: binding the bank card', () => {
  it('checks card and phone before the first send; the send is off from the tap and counts down 60 to 1', async () => {
    const flow = await open({ cardNumber: BAD_CARD, phoneNumber: PHONE });
    await tap('bind-send');
    expect(lastToast()).toBe('银行卡号不正确，请核对');
    flow.binding.cardNumber = CARD;
    // Wrong on both counts: ten digits, and the first is a 2.
    flow.binding.phoneNumber = '2381234567';
    await flushPromises();
    await tap('bind-send');
    expect(lastToast()).toBe('手机号码应为以1开头的11位数字');
    expect(server.requests.filter((r) => r.path === OPEN)).toHaveLength(0);

    flow.binding.phoneNumber = PHONE;
    await flushPromises();
    await tap('bind-send');
    expect(sendButton().attributes('disabled')).toBeDefined();
    // A second tap while the first request is unanswered; the disabled button must swallow it, so
    // the count below stays at one.
    await tap('bind-send');
    const request = await server.next(OPEN);
    expect(server.requests.filter((r) => r.path === OPEN)).toHaveLength(1);
    expect(request.body).toEqual({
      projectCompanyId: '11',
      custName: '王五',
      certNo: '110105199003071237',
      signDate: '2020-01-01',
      validityPeriod: '9999-12-30',
      bankCode: '',
      bindMedium: CARD,
      mobile: PHONE,
      frontImage: 'IMG-F',
      backImage: 'IMG-B',
    });
    // A returnCode of 0 as a number and "0" as a string, as in the resend below, both count as
    // success.
    request.reply({ code: 200, data: { returnCode: 0, corpSerno: 'S1', smsSendNo: 'N1' } });
    await flushPromises();
    expect(lastToast()).toBe('验证码已发送');
    expect(sendButton().text()).toBe('60秒再试');
    // The opening is filed for this card and phone, so they are locked until the user asks for a
    // change.
    expect([inputDisabled('bind-card'), inputDisabled('bind-phone')]).toEqual([true, true]);
    // 60 minus 59 elapsed seconds leaves 1, with the button still off; the sixtieth second frees
    // it.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(sendButton().text()).toBe('1秒再试');
    expect(sendButton().attributes('disabled')).toBeDefined();
    await vi.advanceTimersByTimeAsync(1000);
    expect(sendButton().text()).toBe('点击发送');
    expect(sendButton().attributes('disabled')).toBeUndefined();

    await tap('bind-send');
    // With an opening already filed, another send asks for a new code by its serial number instead
    // of filing again.
    const again = await server.next(RESEND);
    expect(again.body).toEqual({ projectCompanyId: '11', corpSerialNo: 'S1' });
    again.reply({ code: 200, data: { returnCode: '0', smsSendNo: 'N2' } });
    await flushPromises();
    // The newer send number has to replace N1, because the verification passes it along with the
    // code.
    expect(flow.binding.smsSendNo).toBe('N2');

    // a change of card after a send starts the opening over
    await tap('bind-change');
    // The change unlocks the fields and drops the serial and send numbers but keeps the card
    // number, so the user edits it rather than retyping it.
    expect(inputDisabled('bind-card')).toBe(false);
    expect(sendButton().text()).toBe('点击发送');
    expect(flow.binding).toMatchObject({ cardNumber: CARD, corpSerno: '', smsSendNo: '' });

    // the new card files a new opening, which locks the fields again
    const other = '622202987654321' + luhnDigit('622202987654321');
    flow.binding.cardNumber = other;
    await flushPromises();
    // Moves on by a full countdown, so that none from an earlier send can hold the button back.
    await vi.advanceTimersByTimeAsync(60_000);
    await tap('bind-send');
    const refiled = await server.next(OPEN);
    expect(refiled.body).toMatchObject({ bindMedium: other });
    refiled.reply({ code: 200, data: { returnCode: 0, corpSerno: 'S2', smsSendNo: 'N3' } });
    await flushPromises();
    expect(flow.binding.corpSerno).toBe('S2');
    expect(inputDisabled('bind-card')).toBe(true);

    // back to the first step and its data changed: the opening is stale, the next send files the new data
    flow.personal.name = '王六';
    await flushPromises();
    // The opening was filed for the former name, so it no longer matches the flow and the fields
    // unlock without a tap on the change button.
    expect(inputDisabled('bind-card')).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    await tap('bind-send');
    // The request goes to the opening address, not the resend, with the new name and the unchanged
    // card.
    expect((await server.next(OPEN)).body).toMatchObject({ custName: '王六', bindMedium: other });
  });

  it('card and phone show in full only while typed in; otherwise masked, also to a screen reader, and sent in full', async () => {
    const flow = await open();
    const box = (id: string) => el(id).find('input');
    const shown = (id: string) => (box(id).element as HTMLInputElement).value;
    // The card keeps its first and last four digits, the phone its first three and last four.
    for (const [id, typed, masked] of [
      ['bind-card', CARD, `${CARD.slice(0, 4)} **** **** ${CARD.slice(-4)}`],
      ['bind-phone', PHONE, '138****5678'],
    ]) {
      await box(id).trigger('focus');
      await box(id).setValue(typed);
      expect(shown(id)).toBe(typed);
      await box(id).trigger('blur');
      expect(shown(id)).toBe(masked);
      // The input stays a text field: the mask is its actual value, which is also what a screen
      // reader gets.
      expect(box(id).attributes('type')).toBe('text');
      await box(id).trigger('focus');
      // Focusing again brings the whole number back, so the mask never overwrote the stored value.
      expect(shown(id)).toBe(typed);
      await box(id).trigger('blur');
    }
    expect([flow.binding.cardNumber, flow.binding.phoneNumber]).toEqual([CARD, PHONE]);
    // a value put in without the focus (a browser's autofill) is the number, cut to the box's length
    await box('bind-phone').setValue('139876543210');
    // Twelve digits are cut to the first eleven, 13987654321, and masked at once as the box has no
    // focus.
    expect([flow.binding.phoneNumber, shown('bind-phone')]).toEqual(['13987654321', '139****4321']);
    await tap('bind-send');
    expect((await server.next(OPEN)).body).toMatchObject({ bindMedium: CARD, mobile: '13987654321' });
  });

  // Both refusals come as HTTP 403 with a message, which the page must show word for word.
  it.each([
    ['a check no longer valid', '身份证实时校验未通过或已超过1小时，请返回上一步重新校验'],
    ['a user without the permission', '无开户权限'],
  ])("the server's refusal of the opening for %s is said, and the form keeps its input", async (_, msg) => {
    const flow = await open({ bankType: '102100099996', cardNumber: CARD, phoneNumber: PHONE });
    await tap('bind-send');
    (await server.next(OPEN)).reply({ code: 403, msg }, 403);
    await flushPromises();
    expect(lastToast()).toBe(msg);
    expect(flow.binding).toMatchObject({ bankType: '102100099996', cardNumber: CARD, phoneNumber: PHONE });
    expect(flow.personal.numberID).toBe('110105199003071237');
    // The refused opening does not count as sent: the fields stay open and no countdown starts.
    expect([flow.sent, inputDisabled('bind-card'), sendButton().text()]).toEqual([false, false, '点击发送']);
  });

  it("a refused send says the bank's message and keeps the send open", async () => {
    await open({ cardNumber: CARD, phoneNumber: PHONE });
    await tap('bind-send');
    // The call itself succeeds with code 200; the refusal sits in the bank's returnCode, so
    // checking the outer code would not be enough.
    (await server.next(OPEN)).reply({
      code: 200,
      data: { returnCode: 'E1', returnMsg: '银行卡与手机号不匹配' },
    });
    await flushPromises();
    expect(lastToast()).toBe('银行卡与手机号不匹配');
    expect(sendButton().text()).toBe('点击发送');
    expect(sendButton().attributes('disabled')).toBeUndefined();
    expect(inputDisabled('bind-card')).toBe(false);
  });

  it('an agreement read for the first time closes only after 30 seconds, the next time at once', async () => {
    await open();
    await tap('bind-agreement-2');
    expect(dialog()?.textContent).toContain('中国工商银行个人结算账户开立和使用风险提示书');
    expect(dialog()?.textContent).toContain('开户申请人：王五');
    expect(doneButton().textContent?.trim()).toBe('阅读倒计时(30s)');
    expect(doneButton().disabled).toBe(true);
    // 30 minus 29 leaves 1; the button is released one second later.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(doneButton().textContent?.trim()).toBe('阅读倒计时(1s)');
    await vi.advanceTimersByTimeAsync(1000);
    expect(doneButton().textContent?.trim()).toBe('我已知晓');
    doneButton().click();
    await flushPromises();
    // The same agreement opens without a countdown now that it has been read through.
    await tap('bind-agreement-2');
    expect(doneButton().textContent?.trim()).toBe('我已知晓');
    // Reading is remembered per agreement: the second one is done, yet the first still starts its
    // own countdown.
    await tap('bind-agreement-1');
    expect(dialog()?.textContent).toContain('晴川光伏(临沂)新能源有限公司');
    expect(doneButton().disabled).toBe(true);
  });

  // The binding is given with a serial and send number, so it counts as sent and the test can go
  // straight to the verification.
  it('needs a bank, then the statement copied letter for letter; an errCode stays, a pass opens the completion', async () => {
    const flow = await open({ cardNumber: CARD, phoneNumber: PHONE, corpSerno: 'S1', smsSendNo: 'N1' });
    flow.binding.verificationCode = '123456';
    await flushPromises();
    await tap('bind-next');
    expect(lastToast()).toBe('请选择银行');
    flow.binding.bankType = '102100099996';
    await flushPromises();
    await tap('bind-next');
    const copy = document.querySelector<HTMLTextAreaElement>('[data-testid="statement-copy"] textarea')!;
    const confirm = () => document.querySelector<HTMLElement>('[data-testid="statement-confirm"]')!.click();
    // One copy has a trailing space, the other lacks the comma. Both must fail, so the comparison
    // may neither trim nor ignore punctuation.
    for (const wrong of ['本人已阅读风险提示，愿意承担风险 ', '本人已阅读风险提示愿意承担风险']) {
      copy.value = wrong;
      // Setting value from a script fires no event; without this one the page would not notice the
      // text.
      copy.dispatchEvent(new Event('input'));
      confirm();
      await flushPromises();
      expect(document.querySelector('[role="alert"]')?.textContent).toBe(
        '抄写内容有误，可点“一键输入”快速更正',
      );
    }
    expect(server.requests.filter((r) => r.path === VERIFY)).toHaveLength(0);

    // The one-tap input fills in the exact statement, after which the same confirm button goes
    // through to the server.
    document.querySelector<HTMLElement>('[data-testid="statement-fill"]')!.click();
    await flushPromises();
    confirm();
    const verify = await server.next(VERIFY);
    expect(verify.body).toEqual({
      projectCompanyId: '11',
      corpSernoOriginal: 'S1',
      smsScode: '123456',
      smsSendNo: 'N1',
    });
    // A returnCode of 0 is not yet a pass: an errCode beside it means the code was rejected, so
    // the page says why and does not move on.
    verify.reply({ code: 200, data: { returnCode: 0, errCode: 'E102', errMsg: '验证码错误' } });
    await flushPromises();
    expect(lastToast()).toBe('验证码错误');
    expect(opened).toEqual([]);

    // The statement is still in place after the rejection, so confirming again sends a new
    // verification without another copy.
    confirm();
    (await server.next(VERIFY)).reply({
      code: 200,
      data: { returnCode: 0, errCode: '', mediumId: '6217 **** **** 0001' },
    });
    await flushPromises();
    expect(opened).toEqual(['/pages/workbench/applyCard/complete']);
    // The holder's name and the medium number from the reply are left in the flow store when the
    // completion page opens.
    expect(flow.opened).toEqual({ name: '王五', mediumId: '6217 **** **** 0001' });
  });
});
