// The patrol execution's draft as a user meets it: typed and photographed, a failed save, the screen
// closed and opened again, the draft offered and restored, then dropped by the successful submission.
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { settings } from '@/core/settings';
import { draftKeys, dropDraft } from '@/core/drafts';
import { installFakeServer, type FakeServer } from '@/test/fakeServer';
import { patrolRow } from '@/test/cannedReplies';
import { answerOffer, draftOffer, draftWritten, noOffer } from '@/test/draftDialog';
import { mountScreen } from '@/test/screen';
import * as ui from '@/core/platform/ui';
import { useCamera } from '@/core/platform/camera';
import { useCompressor } from '@/components/photos';
import PatrolAdd from './add.vue';
import PatrolImplement from './implement.vue';

// Navigation leads nowhere here; the tests close and reopen the screens themselves by unmounting
// and mounting.
vi.mock('@/core/navigation', async (actual) => ({ ...(await actual<object>()), open: () => undefined }));

const EXECUTE = '/ops/opsPatrolWorkOrder/executeWorkOrder';
const DECIDE = '/workflow/OPSPATROL/flow/1';
const UPLOAD = '/ops/opsContractManager/uploadFile';
const PATH = 'pages/workbench/patrol/implement';
/**
 * location is filled, because without a check-in the screen would hold the submission back before
 * any request.
 */
const RECORD = {
  id: 1,
  name: '王永红户用光伏电站1',
  patrolNumber: 'XS202405010001',
  stationId: 51,
  items: patrolRow(1).items,
  uploadIds: '',
  location: '河南省周口市鹿邑县城关镇',
  isToDo: true,
};

let server: FakeServer;
let wrapper: VueWrapper | undefined;
beforeEach(async () => {
  server = installFakeServer(settings.serverUrl);
  useCamera({
    pickImage: async () => ({ file: new Blob(['支架照片'], { type: 'image/jpeg' }), name: 'a.jpg' }),
  });
  // The blob holds plain text and not a decodable image, so it is passed through unchanged.
  useCompressor(async (file) => file);
  // The fake database lives on between the tests of this file; a draft left in it would break the
  // noOffer check at the start of the next one.
  for (const key of await draftKeys()) await dropDraft(key);
});
afterEach(() => {
  wrapper?.unmount();
  server.uninstall();
  // restoreAllMocks undoes only spies, so the replaced camera and compressor are reset by hand.
  useCamera(undefined);
  useCompressor(undefined);
  vi.restoreAllMocks();
});

const find = (id: string) => wrapper!.findAll(`[data-testid="${id}"]`);
const radio = (item: number, text: string) =>
  find('implement-result')
    [item].findAll('[role="radio"]')
    .find((r) => r.text() === text)!;
const submit = async () => {
  await wrapper!.find('[data-testid="implement-submit"]').trigger('click');
  await flushPromises();
};
/**
 * A new instance gets the same record, so whatever it shows beyond that comes from the draft. The
 * 20 ms give writes begun by the closing screen time to finish.
 */
const reopen = async () => {
  wrapper!.unmount();
  await new Promise((r) => setTimeout(r, 20));
  wrapper = await mountScreen(PatrolImplement, PATH, RECORD);
};

describe('patrol execution draft', () => {
  it('survives a failed save and a closed screen, comes back on "恢复", and goes with the successful submission', async () => {
    vi.spyOn(ui, 'toast');
    wrapper = await mountScreen(PatrolImplement, PATH, RECORD);
    await noOffer();
    // Radios and photos exist for each item, but a description field only for an abnormal one. The
    // second item therefore has index 1 for those two and index 0 for its description.
    await radio(1, '异常').trigger('click');
    await flushPromises();
    await find('implement-description')[0].find('textarea').setValue('压块螺栓松动');
    await find('implement-item-photo')[1].find('[data-testid="photo-add"]').trigger('click');
    await flushPromises();
    // Without a reply the picture has no id on the server, so the draft has to hold the picture
    // itself.
    (await server.next(UPLOAD)).fail();
    await flushPromises();
    // Closing before the draft is written would leave nothing to offer.
    await draftWritten();

    await reopen();
    expect(await draftOffer()).toMatch(/^有未提交的草稿（保存于 \d\d:\d\d），\n是否恢复？$/);
    await answerOffer('恢复');
    expect(radio(1, '异常').attributes('aria-checked')).toBe('true');
    expect((find('implement-description')[0].find('textarea').element as HTMLTextAreaElement).value).toBe(
      '压块螺栓松动',
    );
    // the picture that never reached the server is back, to be retried
    await find('implement-item-photo')[1].find('[data-testid="photo-retry"]').trigger('click');
    await flushPromises();
    // From here on the picture is known as 81, the id expected below in the download address and
    // in the submitted item.
    (await server.next(UPLOAD)).reply({ code: 200, data: 81 });
    await flushPromises();

    // a store without a reply keeps the draft, now with the uploaded picture
    await submit();
    (await server.next(EXECUTE)).fail();
    await flushPromises();
    await reopen();
    await answerOffer('恢复');
    const photo = find('implement-item-photo')[1];
    // No retry is offered after this second restore: the draft now refers to the uploaded picture
    // by id, and it is shown from the server.
    expect(photo.findAll('[data-testid="photo-retry"]')).toHaveLength(0);
    expect(photo.find('img').attributes('src')).toBe(
      settings.serverUrl + '/ops/opsContractManager/downloadFile/81',
    );

    await submit();
    const stored = await server.next(EXECUTE);
    expect((stored.body as { items: { description: string; uploadIds: string }[] }).items[1]).toMatchObject({
      description: '压块螺栓松动',
      uploadIds: '81',
    });
    stored.reply({ code: 200, msg: '执行成功' });
    await flushPromises();
    // Store and decision are both answered before the last reopening. A decision whose reply was
    // lost would still leave the draft in place.
    (await server.next(DECIDE)).reply({ resp_code: 0, resp_msg: '提交成功' });
    await flushPromises();
    await reopen();
    await noOffer();
  });

  it('a creation comes back with its organisation and ticked stations, asked for that organisation', async () => {
    // The screen is mounted twice and asks again for each organisation, so these requests get
    // standing answers; only the update is answered by hand.
    server.on('/sys/org/queryOperationsPersonnel', {
      code: 200,
      page: [
        { value: 300, label: '晴川', children: [] },
        { value: 400, label: '恒运', children: [] },
      ],
    });
    server.on('/sys/user/queryUserByOrgId', { code: 200, data: [{ id: 8, userName: '钱运维' }] });
    // Ids depend on the organisation while the names do not: 300 yields 301 to 303 and 400 yields
    // 401 to 403. The submitted ids thus reveal for which organisation the stations were loaded.
    server.on('/manager/pvStation/queryStations', (r) => ({
      code: 200,
      rows: [1, 2, 3].map((n) => ({ id: Number(r.query.OrgId) + n, name: `电站${n}`, accountNumber: '' })),
    }));
    const open = async () => {
      wrapper = await mountScreen(PatrolAdd, 'pages/workbench/patrol/add');
      await flushPromises();
    };
    const ticked = () =>
      wrapper!.findAll('[data-testid="add-station"]').filter((r) => r.attributes('aria-checked') === 'true');

    await open();
    await noOffer();
    // Leaves the organisation the screen starts with, so that restoring has to switch to 400 again
    // and not merely keep the default.
    wrapper!.findComponent({ name: 'OrgCascaderField' }).vm.$emit('pick', [{ value: 400, text: '恒运' }]);
    await flushPromises();
    const rows = wrapper!.findAll('[data-testid="add-station"]');
    await rows[0].trigger('click');
    await rows[2].trigger('click');
    await wrapper!.find('[data-testid="add-submit"]').trigger('click');
    await flushPromises();
    (await server.next('/ops/opsPatrolWorkOrder/update')).fail();
    await flushPromises();
    await draftWritten();
    wrapper!.unmount();

    await open();
    // The draft is only offered at this point; nothing of it is applied before the answer.
    expect(ticked()).toHaveLength(0);
    await answerOffer('恢复');
    expect(wrapper!.find('[data-testid="add-count"]').text()).toBe('已选2家');
    expect(ticked().map((r) => r.text())).toEqual([
      expect.stringContaining('电站1'),
      expect.stringContaining('电站3'),
    ]);
    // The names checked above would be the same under 300. The body decides it: first and third
    // station of 400, which are 401 and 403.
    await wrapper!.find('[data-testid="add-submit"]').trigger('click');
    expect((await server.next('/ops/opsPatrolWorkOrder/update')).body).toMatchObject({
      orgId: 400,
      stationIds: [401, 403],
    });
  });
});
