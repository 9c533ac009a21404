// The reviews' opinion drafts as a reviewer meets them: an opinion typed before a rejection without reply
// comes back on the same work order, and goes once the rejection went through.
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { settings } from '@/core/settings';
import { draftKeys, dropDraft } from '@/core/drafts';
import { installFakeServer, type FakeServer } from '@/test/fakeServer';
import { answerOffer, draftWritten, noOffer } from '@/test/draftDialog';
import { mountScreen } from '@/test/screen';
import DefectExamine from './defect/examine.vue';
import FeedbackExamine from './abnormal/examine.vue';
import PatrolExamine from './patrol/examine.vue';
import { patrolRow } from '@/test/cannedReplies';

// `open` does nothing here while the rest of the navigation module stays real, so it is the test's
// own unmount and mount that leave and reopen a screen.
vi.mock('@/core/navigation', async (actual) => ({ ...(await actual<object>()), open: () => undefined }));

let server: FakeServer;
let wrapper: VueWrapper | undefined;
beforeEach(async () => {
  server = installFakeServer(settings.serverUrl);
  // All three cases use work order 41, and drafts lie in a database that outlives a mounted
  // screen. They are dropped before each case so that none is offered what an earlier one left.
  for (const key of await draftKeys()) await dropDraft(key);
});
afterEach(() => {
  wrapper?.unmount();
  server.uninstall();
  vi.restoreAllMocks();
});

/**
 * Looked up on each call, because every opening puts a new screen into `wrapper`.
 */
const opinion = () => wrapper!.find<HTMLTextAreaElement>('[data-testid="examine-opinion"] textarea');
const reject = async () => {
  await wrapper!.find('[data-testid="examine-reject"]').trigger('click');
  await flushPromises();
};

describe('review opinion drafts', () => {
  it.each([
    {
      screen: 'the defect review',
      component: DefectExamine as Component,
      path: 'pages/workbench/defect/examine',
      record: { id: 41, name: '张三户用电站', orgId: 201, typeList: [] },
      decide: '/workflow/OPSDEFECT/flow/41',
    },
    {
      screen: 'the feedback review',
      component: FeedbackExamine as Component,
      path: 'pages/workbench/abnormal/examine',
      record: { id: 41, stationName: '张三户用电站', describe: '组件破损', isToDo: true },
      decide: '/workflow/OPSFEEDBACK/flow/41',
    },
    {
      screen: 'the patrol review',
      component: PatrolExamine as Component,
      path: 'pages/workbench/patrol/examine',
      record: patrolRow(41),
      decide: '/workflow/OPSPATROL/flow/41',
    },
  ])(
    '$screen keeps its opinion across a rejection without reply',
    async ({ component, path, record, decide }) => {
      // `over` replaces single fields of the record, such as the id, so that the same screen opens
      // on another work order.
      const open = async (over: object = {}) => {
        wrapper = await mountScreen(component, path, { ...record, ...over });
        await flushPromises();
      };
      await open();
      await opinion().setValue('照片不清晰，请重拍');
      await reject();
      (await server.next(decide)).fail();
      await flushPromises();
      // The draft has to be written before the screen is unmounted; otherwise the later opening
      // could find nothing to restore.
      await draftWritten();
      wrapper!.unmount();

      // Order 42 on the same screen must not be offered the opinion typed for 41, which shows that
      // a draft belongs to its work order.
      await open({ id: 42 });
      await noOffer();
      wrapper!.unmount();

      await open();
      await answerOffer('恢复');
      expect(opinion().element.value).toBe('照片不清晰，请重拍');
      await reject();
      // This time the decision gets a success reply, so the draft must be gone: the last opening
      // makes no offer and its field is empty.
      (await server.next(decide)).reply({ resp_code: 0, resp_msg: '驳回成功' });
      await flushPromises();
      wrapper!.unmount();

      await open();
      await noOffer();
      expect(opinion().element.value).toBe('');
    },
  );
});
