// Every screen of the registry against a server that answers every request with a malformed reply or none: no screen
// may throw, leave a rejection unhandled or keep the loading overlay up once the replies are in.
import { defineComponent, h, shallowRef, type Component } from 'vue';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { encodeItems } from '@/core/items';
import type { PageEntry } from '@/core/navigation';
import { PAGE_KEY, SHOW_DELAY_MS } from '@/core/page';
import { screens } from '@/core/registry';
import { endSession, useSessionStore } from '@/core/session';
import { settings } from '@/core/settings';
import * as ui from '@/core/platform/ui';
import { installFakeServer } from '@/test/fakeServer';
import { CANNED_REPLIES, defectRow, feedbackRow, journalRow, patrolRow, taskRow } from '@/test/cannedReplies';
import { malformedReply } from '@/test/malformedReplies';
import { TEST_USER } from '@/test/screen';
import { settle } from '@/test/settle';
import { pageComponent, preloadPage } from './pageComponents';

// happy-dom draws no canvas: the charts are boxes carrying their option and label, as the screens built them
vi.mock('@/components/charts', async (actual) => ({
  ...(await actual<object>()),
  Chart: defineComponent({
    props: { option: Object, label: String, height: Number },
    setup: (props) => () =>
      h('div', {
        class: 'chart-stub',
        'data-option': JSON.stringify(props.option),
        'aria-label': props.label,
      }),
  }),
}));

/** Runs per screen: enough to meet every kind of malformed reply, few enough for the whole file to take ~30 s. */
const RUNS = Number(process.env.FUZZ_RUNS) || 20;
/**
 * Rows of a list grown huge here. The readers are tried with HUGE_ROWS (10 000); drawn, a work-order card keeps
 * about 450 KB of the test DOM, so one such reply alone would take about 4.5 GB and end the test worker. A
 * thousand rows is still fifty pages in one reply.
 */
const HUGE_ROWS_DRAWN = 1_000;

const ROUTES = Object.keys(CANNED_REPLIES).map((route) => ({
  route,
  pattern: new RegExp('^' + route.replace(/:[a-z]+/gi, '[^/]+') + '$'),
}));
const cannedOf = (path: string) => CANNED_REPLIES[ROUTES.find((r) => r.pattern.test(path))?.route ?? ''];

/**
 * What a screen may be handed: nothing (an address typed by hand), a task of the to-do list, or a list row
 * holding the fields of every kind of work order and of the monitoring screens' records.
 */
const RECORDS: unknown[] = [
  undefined,
  { ...taskRow(1), from: 'flow' },
  {
    ...journalRow(1),
    ...feedbackRow(1),
    ...defectRow(1),
    ...patrolRow(1),
    stationId: 7,
    day: '2024-06-05',
    name: '',
  },
];
const PERMISSIONS = [
  '/abnormalFeedback:update',
  '/defectManagement:update',
  '/icbc:close',
  '/patrolRecord:update',
];

const problems: string[] = [];
const onRejection = (reason: unknown) => problems.push(`unhandled rejection: ${String(reason)}`);
const onError = (event: ErrorEvent) => problems.push(`uncaught error: ${event.message}`);
beforeAll(() => {
  process.on('unhandledRejection', onRejection);
  window.addEventListener('error', onError);
});
afterAll(() => {
  process.off('unhandledRejection', onRejection);
  window.removeEventListener('error', onError);
});

// the overlay as the screen leaves it: up after showLoading, down after hideLoading or a toast (which replaces it)
let overlayUp = false;
beforeAll(() => {
  vi.spyOn(ui, 'showLoading').mockImplementation(() => void (overlayUp = true));
  vi.spyOn(ui, 'hideLoading').mockImplementation(() => void (overlayUp = false));
  vi.spyOn(ui, 'toast').mockImplementation(() => void (overlayUp = false));
  vi.spyOn(ui, 'confirm').mockResolvedValue(false);
  vi.spyOn(ui, 'alert').mockResolvedValue();
});
afterEach(() => {
  document.body.innerHTML = '';
});

async function mountWith(
  component: Component,
  path: string,
  record: unknown,
  params: Record<string, string>,
) {
  const pinia = createPinia();
  setActivePinia(pinia);
  endSession();
  useSessionStore().SET_USERINFO({ user: TEST_USER, resourceList: PERMISSIONS });
  const page: PageEntry = {
    key: 1,
    screen: screens.find((s) => s.path === path)!,
    path,
    query: { ...params, ...(record === undefined ? {} : { items: decodeURIComponent(encodeItems(record)) }) },
    shown: shallowRef(true),
    showCount: shallowRef(1),
  };
  const errors: string[] = [];
  const wrapper = mount(component, {
    global: {
      plugins: [pinia],
      provide: { [PAGE_KEY]: page },
      config: { errorHandler: (error) => void errors.push(`Vue error handler: ${String(error)}`) },
    },
    attachTo: document.body,
  });
  return { wrapper, errors };
}

const SCREENS = screens.map((s) => s.path);

it.each(SCREENS)(
  '%s stays whole under malformed replies',
  async (path) => {
    await preloadPage(path);
    const component = pageComponent(path);
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...RECORDS),
        fc.constantFrom<Record<string, string>>({}, { type: '1' }, { type: '2' }),
        fc.gen(),
        async (record, params, gen) => {
          vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
          const server = installFakeServer(settings.serverUrl);
          problems.length = 0;
          overlayUp = false;
          const { wrapper, errors } = await mountWith(component, path, record, params);
          try {
            // the screens' delayed first load, then every round of requests the replies lead to
            await vi.advanceTimersByTimeAsync(SHOW_DELAY_MS);
            for (let round = 0; round < 10; round++) {
              await settle();
              await vi.advanceTimersByTimeAsync(10);
              const open = server.pending();
              if (open.length === 0) break;
              for (const request of open) {
                // one request in eight gets no reply at all (network down, time-out)
                if (gen(fc.nat, 7) === 0) request.fail();
                else {
                  const reply = gen(malformedReply, cannedOf(request.path), { hugeRows: HUGE_ROWS_DRAWN });
                  request.reply(reply.data, reply.status);
                }
              }
            }
            await settle();
            expect([...errors, ...problems]).toEqual([]);
            expect(overlayUp, 'loading overlay left up').toBe(false);
          } finally {
            wrapper.unmount();
            server.uninstall();
            vi.useRealTimers();
          }
        },
      ),
      { numRuns: RUNS },
    );
  },
  60_000,
);
