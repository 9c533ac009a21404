/*
 * Drives the first step of the card opening against a fake server, with camera, compressor and
 * page opening replaced. Each test mounts the screen and answers its company query, then fills the
 * shared flow store directly or picks pictures, and taps controls by test id. Outcomes are read
 * from the requests sent, the last toast, the pages opened and the store. Replies and picks settle
 * through promises, so the helpers flush them before anything is asserted.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { settings } from '@/core/settings';
import { useCamera } from '@/core/platform/camera';
import * as ui from '@/core/platform/ui';
import { useCompressor } from '@/components/photos';
import { installFakeServer, type FakeServer } from '@/test/fakeServer';
import { mountScreen } from '@/test/screen';
import ApplyCard from './index.vue';
import { useCardFlow } from './cardFlow';

const opened: string[] = [];
// vi.mock is hoisted above the imports, so the factory may touch the opened array only inside the
// function it returns, which runs later. The rest of the navigation module stays real.
vi.mock('@/core/navigation', async (actual) => ({
  ...(await actual<object>()),
  open: (url: string) => opened.push(url),
}));

const COMPANIES = '/manager/dealerCardIssuance/companyApp';
const UPLOAD = '/icbc/account/upload';
const CHECK = '/icbc/account/realtimeimg/upload';
const ID = '110105199003071234'.slice(0, 17);
// a valid number: its check character computed by the GB 11643 weights
const VALID_ID = (() => {
  // For these 17 digits the weighted sum is 190, 190 % 11 is 3, and index 3 of the lookup string
  // is 9.
  const w = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = [...ID].reduce((s, d, i) => s + Number(d) * w[i], 0);
  return ID + '10X98765432'[sum % 11];
})();
/**
 * The right character here is 9, so this number ends in 0; the condition keeps it wrong even if
 * the base digits change.
 */
const WRONG_ID = ID + (VALID_ID.endsWith('0') ? '1' : '0');

let server: FakeServer;
let wrapper: VueWrapper;
let toast: MockInstance<typeof ui.toast>;
beforeEach(() => {
  opened.length = 0;
  server = installFakeServer(settings.serverUrl);
  toast = vi.spyOn(ui, 'toast');
  let n = 0;
  useCamera({
    // The blob is built before the name, so one increment serves both: the first pick is p1 in
    // p1.jpg, the second p2 in p2.jpg.
    pickImage: async () => ({ file: new Blob([`p${++n}`], { type: 'image/jpeg' }), name: `p${n}.jpg` }),
  });
  useCompressor(async (file) => file);
});
afterEach(() => {
  wrapper?.unmount();
  server.uninstall();
  useCamera(undefined);
  useCompressor(undefined);
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

async function open() {
  wrapper = await mountScreen(ApplyCard, 'pages/workbench/applyCard/index');
  (await server.next(COMPANIES)).reply({
    code: 200,
    rows: [{ value: 11, label: '晴川光伏(临沂)新能源有限公司' }],
  });
  await flushPromises();
}
const tap = async (id: string) => {
  await wrapper.find(`[data-testid="${id}"]`).trigger('click');
  await flushPromises();
};
/**
 * The selector takes either the add control or a picture already in the slot, so one helper serves
 * a first pick and a replacement.
 */
const pick = async (side: 'front' | 'back') => {
  await wrapper
    .find(
      `[data-testid="apply-${side}"] [data-testid="photo-add"], [data-testid="apply-${side}"] [data-testid="photo"]`,
    )
    .trigger('click');
  await flushPromises();
};
const lastToast = () => toast.mock.calls.at(-1)?.[0];
/**
 * Validity is left out on purpose: the first test needs its message, and the others fill it
 * through the long-term control.
 */
function fillPersonal(numberID = VALID_ID) {
  Object.assign(useCardFlow().personal, {
    projectCompanyId: '11',
    projectCompanyName: '晴川光伏(临沂)新能源有限公司',
    name: '王五',
    numberID,
    dateOfIssue: '2020-01-01',
  });
}

describe('card opening: personal information', () => {
  it('checks in screen order, the identity number by its check character, both photos portrait first', async () => {
    await open();
    await tap('apply-next');
    expect(lastToast()).toBe('请输入选择项目公司');
    fillPersonal(WRONG_ID);
    await flushPromises();
    await tap('apply-next');
    expect(lastToast()).toBe('身份证号码校验位不正确，请核对');
    useCardFlow().personal.numberID = VALID_ID;
    await flushPromises();
    await tap('apply-next');
    expect(lastToast()).toBe('请输入身份证有效期');
    await tap('apply-long-term');
    await tap('apply-next');
    expect(lastToast()).toBe('请选择身份证人像面照片');
    // The pictures are still missing, so every tap so far was stopped by a rule and the bank was
    // never asked.
    expect(server.requests.filter((r) => r.path === CHECK)).toHaveLength(0);
  });

  it('of two picks of a side the later counts, whatever order they answer in; a failed replacement clears it', async () => {
    await open();
    await pick('front');
    const first = await server.next(UPLOAD);
    await pick('front');
    const second = await server.next(UPLOAD);
    expect(second.body).toMatchObject({ fileField: 'data' });
    // Answering the later upload first makes the older reply arrive last; it must not overwrite
    // IMG-2.
    second.reply({ code: 200, data: 'IMG-2' });
    await flushPromises();
    first.reply({ code: 200, data: 'IMG-1' });
    await flushPromises();
    expect(useCardFlow().frontImage).toBe('IMG-2');

    await pick('front');
    (await server.next(UPLOAD)).fail();
    await flushPromises();
    // The failed item is now the newest, so the side's text falls back to empty although an
    // earlier upload had succeeded.
    expect(useCardFlow().frontImage).toBe('');
    expect(lastToast()).toBe('身份证人像面照片上传失败，请重新选择');
  });

  // The passing code comes as text and the refusing one as a number. An undefined message means
  // that no toast was shown at all.
  it.each([
    ['"0" as text', '0', ['/pages/workbench/applyCard/bindBankCard'], undefined],
    ['a refusal', 1, [], '身份证信息核验不通过'],
  ])('the real-time check answered with %s', async (_, returnCode, went, said) => {
    await open();
    fillPersonal();
    await tap('apply-long-term');
    for (const [side, text] of [
      ['front', 'F'],
      ['back', 'B'],
    ] as const) {
      await pick(side);
      (await server.next(UPLOAD)).reply({ code: 200, data: text });
      await flushPromises();
    }
    await tap('apply-next');
    const check = await server.next(CHECK);
    // The identity data belongs in the request body, so the query string has to stay empty.
    expect(check.rawQuery).toBe('');
    expect(check.body).toEqual({
      projectCompanyId: '11',
      projectCompanyName: '晴川光伏(临沂)新能源有限公司',
      custName: '王五',
      certNo: VALID_ID,
      signDate: '2020-01-01',
      validityPeriod: '9999-12-30',
      frontImage: 'F',
      backImage: 'B',
    });
    check.reply({ code: 200, data: { returnCode, returnMsg: '身份证信息核验不通过' } });
    await flushPromises();
    expect(opened).toEqual(went);
    expect(lastToast()).toBe(said);
    // the identity number never travels in an address
    expect(opened.join()).not.toContain(VALID_ID);
    // What was typed survives a refusal as well as a pass, so the holder can correct it or come
    // back from the next step.
    expect(useCardFlow().personal.name).toBe('王五');
  });
});
