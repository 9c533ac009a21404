// The partner way: the opening form, and the account details it leads to.
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { settings } from '@/core/settings';
import { useSessionStore } from '@/core/session';
import * as ui from '@/core/platform/ui';
import { installFakeServer, type FakeServer } from '@/test/fakeServer';
import { mountScreen } from '@/test/screen';
import { idCheckChar } from '@shared/idChecks';
import PartnerDetails from './details.vue';
import YueXiuCard from './yueXiuCard.vue';

const opened: string[] = [];
const tabs: string[] = [];
vi.mock('@/core/navigation', async (actual) => ({
  ...(await actual<object>()),
  open: (url: string) => opened.push(url),
  switchTab: (url: string) => tabs.push(url),
}));

const REQUEST = '/yx/account/open/request';
const QUERY = '/yx/account/open/query';
const ID = '11010519900307123' + idCheckChar('11010519900307123');
/**
 * Differs from ID in its last character alone, so it has the right length and fails on the check
 * character.
 */
const WRONG = ID.slice(0, 17) + (ID.endsWith('1') ? '2' : '1');
/**
 * An earlier record in the session. A plain-text reply must leave it untouched, while a reply with
 * a body must replace every field, pathUrl even with an empty string.
 */
const STORED = { pathUrl: 'old', certNo: 'OLD', corpCommSerno: 'OLD', phoneNumber: '13800000000' };

let server: FakeServer;
let wrapper: VueWrapper;
let toast: MockInstance<typeof ui.toast>;
beforeEach(() => {
  opened.length = 0;
  tabs.length = 0;
  server = installFakeServer(settings.serverUrl);
  toast = vi.spyOn(ui, 'toast');
  // Confirmations asked through this module are answered yes, so no test waits on a dialog.
  vi.spyOn(ui, 'confirm').mockResolvedValue(true);
});
afterEach(() => {
  wrapper?.unmount();
  server.uninstall();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});
const tap = async (id: string) => {
  await wrapper.find(`[data-testid="${id}"]`).trigger('click');
  await flushPromises();
};
const toasts = () => toast.mock.calls.map((c) => c[0]);
const input = (id: string) => wrapper.find(`[data-testid="${id}"] input`);

describe('partner opening', () => {
  // Fills the form with the wrong identity number; a test that wants to file replaces it with ID
  // first. The old record is seeded here so that each case can show whether it was kept or
  // replaced.
  async function filled() {
    wrapper = await mountScreen(YueXiuCard, 'pages/workbench/applyCard/yueXiuCard');
    useSessionStore().setToUrl(STORED);
    await input('yx-name').setValue('李四');
    await input('yx-id').setValue(WRONG);
    await input('yx-phone').setValue('13912345678');
  }

  it('limits and checks the numbers before filing', async () => {
    await filled();
    // One character too many in each field: 19 for the identity number and 12 for the phone.
    await input('yx-id').setValue('1101051990030712345');
    await input('yx-phone').setValue('139123456789');
    expect((input('yx-id').element as HTMLInputElement).value.length).toBeLessThanOrEqual(18);
    expect((input('yx-phone').element as HTMLInputElement).value.length).toBeLessThanOrEqual(11);
    // Typed again in full, so the check below meets a known number and not whatever the length
    // limit left behind.
    await input('yx-id').setValue(WRONG);
    await input('yx-phone').setValue('13912345678');
    await tap('yx-open');
    expect(toasts().at(-1)).toBe('身份证号码校验位不正确，请核对');
    expect(server.requests.filter((r) => r.path === REQUEST)).toHaveLength(0);
  });

  // The columns after the title are the reply's data, the last toast, the session record
  // afterwards and the pages opened. Only the reply with a gdUrl opens the web flow, and its 申请成功！
  // message is then not shown.
  it.each([
    ['a plain-text data', '该证件号码已开户', '该证件号码已开户', STORED, []],
    [
      'a message without a web flow',
      { body: [{ corpCommSerno: 'YX7', businessKey: 'BK7', message: '资料审核中' }] },
      '资料审核中',
      { pathUrl: '', certNo: 'BK7', corpCommSerno: 'YX7', phoneNumber: '13912345678' },
      [],
    ],
    [
      'a web flow',
      {
        body: [
          { gdUrl: 'http://127.0.0.1/yx/f', corpCommSerno: 'YX8', businessKey: 'BK8', message: '申请成功！' },
        ],
      },
      undefined,
      { pathUrl: 'http://127.0.0.1/yx/f', certNo: 'BK8', corpCommSerno: 'YX8', phoneNumber: '13912345678' },
      ['/pages/workbench/applyCard/webview'],
    ],
  ])('a reply with %s', async (_, data, said, kept, went) => {
    await filled();
    await input('yx-id').setValue(ID);
    await tap('yx-open');
    const sent = await server.next(REQUEST);
    // toEqual pins the whole body: the company pair is fixed, the serial number goes out empty,
    // and name, number and phone come from the form.
    expect(sent.body).toEqual({
      projectCompanyId: '901',
      projectCompanyName: '越秀融资租赁项目公司',
      certNo: ID,
      corpCommSerno: '',
      custName: '李四',
      lessorCode: '3707',
      mobile: '13912345678',
      returnUrl: settings.partnerReturnUrl,
    });
    sent.reply({ code: 200, data });
    await flushPromises();
    expect(toasts().at(-1)).toBe(said);
    expect(useSessionStore().goToUrl).toEqual(kept);
    expect(opened).toEqual(went);
    // The record's certNo holds the reply's businessKey, or the old value, so the typed identity
    // number must not appear anywhere in it.
    expect(JSON.stringify(useSessionStore().goToUrl)).not.toContain(ID);
  });
});

describe('partner account details', () => {
  it('shows the account the query finds, masked; another message shows empty values and the message', async () => {
    wrapper = await mountScreen(PartnerDetails, 'pages/workbench/applyCard/details', undefined, [
      '/icbc:close',
    ]);
    const query = await server.next(QUERY);
    // No record was put in the session before this mounting, so both keys of the query are empty.
    expect(query.query).toEqual({ certNo: '', corpCommSerno: '' });
    query.reply({
      code: 200,
      data: {
        head: { transactionTime: '2026-12-24 10:00:00' },
        body: [
          {
            message: '查询成功！',
            acctName: '李四',
            certNo: '110105199003071231',
            account: '6217000000000001',
          },
        ],
      },
    });
    await flushPromises();
    const text = wrapper.text();
    expect(text).toContain('李四');
    // The masks keep the first and last four characters: 18 characters become four, ten stars and
    // four, and the 16-digit account keeps 6217 and 0001.
    expect(text).toContain('1101**********1231');
    expect(text).toContain('6217 **** **** 0001');
    expect(text).toContain('2026-12-24 10:00:00');
    // This number is not in the reply, so the screen supplies it itself.
    expect(text).toContain('102581000353');
    expect(text).not.toContain('110105199003071231');
    // afterEach unmounts only the latest wrapper, so the first screen has to go before the
    // variable is reused.
    wrapper.unmount();

    wrapper = await mountScreen(PartnerDetails, 'pages/workbench/applyCard/details');
    (await server.next(QUERY)).reply({ code: 200, data: { head: {}, body: [{ message: '开户尚未完成' }] } });
    await flushPromises();
    // The spy has run since the start of the test, so a single entry also shows that the
    // successful query raised no toast.
    expect(toasts()).toEqual(['开户尚未完成']);
    // This mounting lacks the '/icbc:close' entry and its query found no account; the closing
    // control is absent.
    expect(wrapper.find('[data-testid="partner-close"]').exists()).toBe(false);
    expect(wrapper.text()).toContain('姓名：');
  });

  it('back always opens the owner list; 销户 says the acceptance and leaves once the query finds it', async () => {
    wrapper = await mountScreen(PartnerDetails, 'pages/workbench/applyCard/details', undefined, [
      '/icbc:close',
    ]);
    (await server.next(QUERY)).reply({
      code: 200,
      data: {
        head: {},
        body: [{ message: '查询成功！', acctName: '李四', certNo: '1101**********1231', account: '' }],
      },
    });
    await flushPromises();
    // Navigation is mocked, so back only records the address and the same screen stays mounted for
    // the closing below.
    await wrapper.find('.screen-bar__back').trigger('click');
    expect(opened).toEqual(['/pages/workbench/user/index']);

    await tap('partner-close');
    const close = await server.next(REQUEST);
    // The certNo goes back exactly as the query gave it, here already masked, and with another
    // lessorCode than the opening's 3707.
    expect(close.body).toMatchObject({ certNo: '1101**********1231', custName: '李四', lessorCode: '3093' });
    close.reply({
      code: 200,
      data: { body: [{ corpCommSerno: 'YX9', businessKey: 'BK9', message: '申请成功！' }] },
    });
    // The accepted closing is followed by a second query without another tap. Its answer gives the
    // second toast, and the switch to the workbench tab is checked after it.
    (await server.next(QUERY)).reply({ code: 200, data: { head: {}, body: [{ message: '查询成功！' }] } });
    await flushPromises();
    expect(toasts()).toEqual(['申请成功！', '查询成功！']);
    expect(tabs).toEqual(['/pages/workbench/index']);
  });
});
