// The feedback edit's draft as a user meets it: a changed description and a new photo, a failed save, the
// screen closed; opened again on the same form, the draft is offered and comes back with its photos.
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { settings } from '@/core/settings';
import { draftKeys, dropDraft } from '@/core/drafts';
import { installFakeServer, type FakeServer } from '@/test/fakeServer';
import { answerOffer, draftWritten, noOffer } from '@/test/draftDialog';
import { mountScreen } from '@/test/screen';
import { useCamera } from '@/core/platform/camera';
import { useCompressor } from '@/components/photos';
import FeedbackUpdate from './update.vue';

// The address opened is of no interest here, so the call is simply swallowed.
vi.mock('@/core/navigation', async (actual) => ({ ...(await actual<object>()), open: () => undefined }));

const PATH = 'pages/workbench/abnormal/update';
const UPDATE = '/ops/abnormalBack/update';
const UPLOAD = '/ops/opsContractManager/uploadFile';
/**
 * The record as the list hands it over: the severity is a label, not a code, and one photo, 801,
 * is stored already.
 */
const ROW = {
  id: 41,
  itemsId: 31,
  orgId: 17,
  orgIds: '3,17',
  stationId: 61,
  stationName: '张三户用电站',
  eventType: '01',
  describe: '组件破损',
  severityLevel: '严重',
  uploadIds: '801',
  draftType: '0',
  isToDo: true,
};

let server: FakeServer;
let wrapper: VueWrapper | undefined;
beforeEach(async () => {
  server = installFakeServer(settings.serverUrl);
  // Standing answers, since the screen is mounted three times and asks for its choices anew; the
  // upload and the update have none, so the test decides their outcome.
  server.on('/sys/org/queryOperationsPersonnel', {
    code: 200,
    page: [{ value: 3, label: '晴川', children: [{ value: 17, label: '东区', children: [] }] }],
  });
  server.on('/ops/abnormalBack/queryItemVoList', {
    code: 200,
    data: { list: [{ id: 31, operationPro: '逆变器检修' }] },
  });
  server.on('/manager/pvStation/stationManageList', { code: 200, rows: [{ id: 61, name: '张三户用电站' }] });
  useCamera({ pickImage: async () => ({ file: new Blob(['裂纹'], { type: 'image/jpeg' }), name: 'c.jpg' }) });
  useCompressor(async (file) => file);
  // Drafts outlive an unmounted screen, which is the very thing tested, so whatever is left over
  // must be dropped or the first mount would offer it.
  for (const key of await draftKeys()) await dropDraft(key);
});
afterEach(() => {
  wrapper?.unmount();
  server.uninstall();
  useCamera(undefined);
  useCompressor(undefined);
  vi.restoreAllMocks();
});

/**
 * Looked up at each call, because the wrapper is replaced with every mount and an element kept
 * from before would belong to a closed screen.
 */
const describeBox = () => wrapper!.find<HTMLTextAreaElement>('[data-testid="feedback-describe"] textarea');
const photoSources = () => wrapper!.findAll('[data-testid="photo"] img').map((i) => i.attributes('src'));

describe('feedback edit draft', () => {
  it('keeps the edit of one form across a failed save and a closed screen, photos included', async () => {
    wrapper = await mountScreen(FeedbackUpdate, PATH, ROW);
    await noOffer();
    await describeBox().setValue('组件破损，边框开裂');
    await wrapper.find('[data-testid="photo-add"]').trigger('click');
    await flushPromises();
    (await server.next(UPLOAD)).reply({ code: 200, data: 804 });
    await flushPromises();
    await wrapper.find('[data-testid="update-save"]').trigger('click');
    await flushPromises();
    // The update gets no reply, so the edit exists nowhere but in the draft.
    (await server.next(UPDATE)).fail();
    await flushPromises();
    // The draft has to be in the store before the screen is closed; unmounting sooner would test a
    // race instead of the restored form.
    await draftWritten();
    wrapper.unmount();

    // another form of the same user is not offered this one's draft
    wrapper = await mountScreen(FeedbackUpdate, PATH, { ...ROW, id: 42 });
    await noOffer();
    wrapper.unmount();

    // The same untouched record as at first: its description is the old one and it knows photo 801
    // only, so the new text and photo 804 can come from nothing but the draft.
    wrapper = await mountScreen(FeedbackUpdate, PATH, ROW);
    await answerOffer('恢复');
    expect(describeBox().element.value).toBe('组件破损，边框开裂');
    const file = (id: number) => `${settings.serverUrl}/ops/opsContractManager/downloadFile/${id}`;
    expect(photoSources()).toEqual([file(801), file(804)]);
    await wrapper.find('[data-testid="update-save"]').trigger('click');
    const save = await server.next(UPDATE);
    // The restored photo counts as a stored one: its id 804 is sent after 801, in the order shown.
    expect(save.body).toMatchObject({ id: 41, describe: '组件破损，边框开裂', uploadIds: '801,804' });
  });
});
