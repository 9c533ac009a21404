/*
 * Mounts the owner details screen against a fake server and checks what it shows, what a close
 * sends and how each kind of reply ends. The owner reaches the screen through the in-memory
 * hand-over, so it is set before mounting. A bank close is one request; a partner close is a
 * request and, once that is accepted, a query built from its reply. Toasts and the confirmation
 * are spied on and tab switches land in a list, all reset between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { settings } from '@/core/settings';
import * as ui from '@/core/platform/ui';
import { installFakeServer, type FakeServer } from '@/test/fakeServer';
import { mountScreen } from '@/test/screen';
import OwnerDetails from './details.vue';
import { handOverOwner, type OwnerRecord } from './ownerHandOver';

const tabs: string[] = [];
// Only switchTab is replaced; the module's other exports stay real. Vitest lifts this mock above
// the imports, so the list may be touched when switchTab is called, not while the factory runs.
vi.mock('@/core/navigation', async (actual) => ({
  ...(await actual<object>()),
  switchTab: (url: string) => tabs.push(url),
}));

const CLOSE = '/icbc/account/close';
const REQUEST = '/yx/account/open/request';
const QUERY = '/yx/account/open/query';
const OWNER: OwnerRecord = {
  id: 5,
  custName: '王五',
  mobile: '13812345678',
  certNo: '610102199001011234',
  bankMedimuId: '6222021234561234',
  updateTime: '2026-12-01 10:00:00',
  corpCommSerno: 'YX5',
  type: 0,
};

let server: FakeServer;
let wrapper: VueWrapper;
let toast: MockInstance<typeof ui.toast>;
let ask: MockInstance<typeof ui.confirm>;
beforeEach(() => {
  tabs.length = 0;
  server = installFakeServer(settings.serverUrl);
  toast = vi.spyOn(ui, 'toast');
  // The confirmation is answered with yes unless a test overrides it, while the spied toast still
  // runs and merely has its calls recorded.
  ask = vi.spyOn(ui, 'confirm').mockResolvedValue(true);
});
afterEach(() => {
  wrapper?.unmount();
  server.uninstall();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

async function show(owner: OwnerRecord, perms = ['/icbc:close']) {
  handOverOwner(owner);
  wrapper = await mountScreen(OwnerDetails, 'pages/workbench/user/details', undefined, perms);
}
const close = async () => {
  await wrapper.find('[data-testid="owner-close"]').trigger('click');
  // Lets the confirmation's promise settle, so that the request after it can go out.
  await flushPromises();
};
const toasts = () => toast.mock.calls.map((c) => c[0]);

describe('owner details', () => {
  it.each([
    [0, '工商银行西安高新区绿地世纪城支行', '102791003353'],
    [1, '中国工商银行股份有限公司广州南方支行', '102581000353'],
  ] as const)('type %s shows its branch; every number masked', async (type, branch, number) => {
    await show({ ...OWNER, type });
    const text = wrapper.text();
    expect(text).toContain(branch);
    expect(text).toContain(number);
    expect(text).toContain('6101**********1234');
    expect(text).toContain('6222 **** **** 1234');
    expect(text).not.toContain('610102199001011234');
    expect(text).not.toContain('6222021234561234');
  });

  it('offers no 销户 without the permission, and asks before closing', async () => {
    await show(OWNER, []);
    expect(wrapper.find('[data-testid="owner-close"]').exists()).toBe(false);
    // The cleanup knows just the latest wrapper, so the first screen is unmounted by hand before
    // the second one replaces it.
    wrapper.unmount();
    await show(OWNER);
    ask.mockResolvedValueOnce(false);
    await close();
    expect(ask).toHaveBeenCalledWith({ title: '销户', message: '确定销户?' });
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    ['a plain text', { code: 200, data: '该账户存在未结清款项' }, '该账户存在未结清款项', []],
    ['a record', { code: 200, data: { message: '开卡成功' } }, '开卡成功', ['/pages/workbench/index']],
    ['no data', { code: 200 }, undefined, []],
  ])('a bank close answered with %s toasts it', async (_, reply, said, left) => {
    await show(OWNER);
    await close();
    const sent = await server.next(CLOSE);
    // The card number travels in the body and the address has no query; it is sent whole although
    // the screen shows it masked.
    expect(sent.rawQuery).toBe('');
    expect(sent.body).toMatchObject({ cardIdList: ['6222021234561234'], custName: '王五' });
    sent.reply(reply);
    await flushPromises();
    expect(toasts()).toEqual(said === undefined ? [] : [said]);
    expect(tabs).toEqual(left);
  });

  it('a partner close: an unexpected message is said; an accepted one is queried and leaves when found', async () => {
    await show({ ...OWNER, type: 1 });
    await close();
    const first = await server.next(REQUEST);
    expect(first.body).toEqual({
      certNo: OWNER.certNo,
      corpCommSerno: 'YX5',
      custName: '王五',
      lessorCode: '3093',
      mobile: OWNER.mobile,
      returnUrl: settings.partnerReturnUrl,
    });
    // A message other than 申请成功！ ends the close here: it is toasted, no query follows, and the
    // owner can be closed again below.
    first.reply({ code: 200, data: { body: [{ corpCommSerno: 'YX5', message: '账户余额不为零' }] } });
    await flushPromises();
    expect(toasts()).toEqual(['账户余额不为零']);

    await close();
    (await server.next(REQUEST)).reply({
      code: 200,
      data: { body: [{ corpCommSerno: 'YX9', businessKey: 'BK9', message: '申请成功！' }] },
    });
    const query = await server.next(QUERY);
    // The query takes BK9 and YX9 from the reply, not the owner's own certificate number and YX5.
    expect(query.query).toEqual({ certNo: 'BK9', corpCommSerno: 'YX9' });
    query.reply({ code: 200, data: { body: [{ message: '查询成功！' }], head: {} } });
    await flushPromises();
    // 申请成功！ is not among the toasts, since closeWithPartner says it only when sayAccepted is set.
    expect(toasts()).toEqual(['账户余额不为零', '查询成功！']);
    expect(tabs).toEqual(['/pages/workbench/index']);
  });

  it('a partner reply with an empty or missing body changes nothing and does not break', async () => {
    await show({ ...OWNER, type: 1 });
    for (const data of [{ body: [] }, {}, '处理中']) {
      await close();
      (await server.next(REQUEST)).reply({ code: 200, data });
      await flushPromises();
    }
    // Three closes give one toast: the two records carry no message to say, and the plain text is
    // said as it stands.
    expect(toasts()).toEqual(['处理中']);
    expect(server.requests.filter((r) => r.path === QUERY)).toHaveLength(0);
    expect(wrapper.find('[data-testid="owner-close"]').exists()).toBe(true);
  });
});
