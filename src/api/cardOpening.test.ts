// The readers of the owner, bank and partner replies where the replies take more than one form.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settings } from '@/core/settings';
import { installFakeServer, type FakeServer } from '@/test/fakeServer';
import { bankPassed, verifySmsCode } from './bank';
import { closeBankAccount, queryOwners } from './owners';
import { queryPartner, requestPartner, type PartnerRequestBody } from './partner';

let server: FakeServer;
// Every test gets its own fake server, installed at the base address from the settings.
beforeEach(() => (server = installFakeServer(settings.serverUrl)));
afterEach(() => server.uninstall());

describe('the owner list', () => {
  it('sends keyWord without blanks beside the tab, and tells a page without list apart', async () => {
    // The call is not awaited yet: it can settle only after the reply below, so awaiting it here
    // would leave the test hanging.
    const pending = queryOwners({ pageNum: 2, userId: 7, keyWord: ' 张 三 ', type: 1 });
    const request = await server.next('/icbc/account/customer/list');
    // The page size of 20 is not in the arguments, so queryOwners adds it. The blank inside the
    // keyword goes as well as the outer ones, and numbers arrive as text because they travel in
    // the query.
    expect(request.query).toEqual({ pageNum: '2', pageSize: '20', userId: '7', keyWord: '张三', type: '1' });
    request.reply({ code: 200, data: { total: 45 } });
    // A missing list stays undefined instead of becoming an empty array, so a caller can tell it
    // from a page with no owners; the total of 45 is still delivered.
    expect(await pending).toEqual({ ok: true, data: { rows: undefined, total: 45 } });
  });
});

describe('the bank close', () => {
  // Code 0 closes as number or text, and the second case closes with no code at all. An empty code
  // does not count as 0, and a bare string becomes the message with closed false, even when its
  // wording says the account is closed.
  it.each([
    [
      { returnCode: 0, message: '销户成功' },
      { message: '销户成功', closed: true },
    ],
    [{ message: '开卡成功' }, { message: '开卡成功', closed: true }],
    [
      { returnCode: '0', message: '销户成功' },
      { message: '销户成功', closed: true },
    ],
    [
      { returnCode: '', message: '处理中' },
      { message: '处理中', closed: false },
    ],
    ['该账户已销户', { message: '该账户已销户', closed: false }],
  ])('data %j reads as %j', async (data, outcome) => {
    const pending = closeBankAccount({ id: 3, bankMedimuId: '6212***1234', custName: '周晓明' });
    const request = await server.next('/icbc/account/close');
    // The owner's id goes out as ownerId, and the single card number is wrapped in a list.
    expect(request.body).toEqual({ ownerId: 3, cardIdList: ['6212***1234'], custName: '周晓明' });
    request.reply({ code: 200, data });
    expect(await pending).toEqual({ ok: true, data: outcome });
  });
});

describe('the bank verdict', () => {
  // Empty text and null convert to 0 in JavaScript, so bankPassed has to rule them out before its
  // numeric comparison. That comparison is also why '00' passes.
  it.each([
    [0, true],
    ['0', true],
    ['00', true],
    ['', false],
    [null, false],
    [undefined, false],
    [1, false],
    ['abc', false],
  ])('returnCode %j passes: %s', (code, passed) => expect(bankPassed(code)).toBe(passed));

  it('reads an errCode of 0 as none', async () => {
    const pending = verifySmsCode({
      projectCompanyId: 11,
      corpSernoOriginal: 'CS1',
      smsScode: '123456',
      smsSendNo: 'SN1',
    });
    (await server.next('/icbc/account/scode/verify')).reply({
      code: 200,
      data: { returnCode: '0', errCode: 0, mediumId: '6212***1234' },
    });
    // The numeric 0 is first turned into the text '0' and then blanked, so both forms read as no
    // error. Fields not listed here, such as errMsg, are left unchecked.
    expect(await pending).toMatchObject({
      ok: true,
      data: { passed: true, errCode: '', mediumId: '6212***1234' },
    });
  });
});

describe('the partner replies', () => {
  const body: PartnerRequestBody = {
    certNo: '1101**********002X',
    corpCommSerno: 'YX1',
    custName: '周晓明',
    lessorCode: '3093',
    mobile: '138****5678',
    returnUrl: 'http://127.0.0.1:5173/yx/account/rtn',
  };

  // The first entry of the body list becomes a single object with absent fields as empty text, and
  // an empty list still gives such an object. A plain string comes back under `text` instead, so
  // the key present tells the two forms apart.
  it.each([
    [
      { body: [{ gdUrl: 'http://x/f', corpCommSerno: 'YX2', businessKey: 'k', message: '申请成功！' }] },
      { body: { gdUrl: 'http://x/f', corpCommSerno: 'YX2', businessKey: 'k', message: '申请成功！' } },
    ],
    [
      { body: [{ message: '该证件号码已开户' }] },
      { body: { gdUrl: '', corpCommSerno: '', businessKey: '', message: '该证件号码已开户' } },
    ],
    [{ body: [] }, { body: { gdUrl: '', corpCommSerno: '', businessKey: '', message: '' } }],
    ['请稍后再试', { text: '请稍后再试' }],
  ])('data %j reads as %j', async (data, reply) => {
    const pending = requestPartner(body);
    (await server.next('/yx/account/open/request')).reply({ code: 200, data });
    expect(await pending).toEqual({ ok: true, data: reply });
  });

  it('queries with the key and the serial number, and reads a query without body as empty values', async () => {
    const pending = queryPartner('key1', 'YX1');
    const request = await server.next('/yx/account/open/query');
    expect(request.query).toEqual({ certNo: 'key1', corpCommSerno: 'YX1' });
    request.reply({ code: 200, data: { head: {} } });
    expect(await pending).toEqual({
      ok: true,
      data: { message: '', acctName: '', certNo: '', account: '', transactionTime: '' },
    });
  });
});
