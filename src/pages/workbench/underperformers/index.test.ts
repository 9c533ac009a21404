/*
 * Mounts the real list screen against a fake server and checks its request, its cards and the
 * address a tapped card opens. Navigation is cut off at open, which only records the address. Each
 * test calls show first, then takes the list request and either answers it or lets it fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { settings } from '@/core/settings';
import { decodeItems } from '@/core/items';
import { parseAddress } from '@/core/url';
import { fleetRow } from '@/test/cannedReplies';
import { installFakeServer, type FakeServer } from '@/test/fakeServer';
import { mountScreen } from '@/test/screen';
import UnderperformerList from './index.vue';

const opened: string[] = [];
// The rest of the navigation module stays real; only open is replaced, so the recorded address is
// the one the screen built.
vi.mock('@/core/navigation', async (actual) => ({
  ...(await actual<object>()),
  open: (url: string) => opened.push(url),
}));

const LIST = '/fleet/underperformers';
let server: FakeServer;
let wrapper: VueWrapper;
beforeEach(() => {
  // Only setTimeout is faked, so promises still settle by themselves and flushPromises has to be
  // awaited as usual.
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  opened.length = 0;
  server = installFakeServer(settings.serverUrl);
});
afterEach(() => {
  // The wrapper is still undefined if the first mount failed.
  wrapper?.unmount();
  server.uninstall();
  vi.useRealTimers();
});

async function show() {
  wrapper = await mountScreen(UnderperformerList, 'pages/workbench/underperformers/index');
  // Runs the timers due within the first 100 ms, which would otherwise never fire under the faked
  // setTimeout.
  await vi.advanceTimersByTimeAsync(100);
}
const cards = () => wrapper.findAll('[data-testid="underperformer-card"]');

describe('the 低效电站 list', () => {
  it('shows each station with its level and low days, lowest as the server orders them, and opens its details', async () => {
    await show();
    const request = await server.next(LIST);
    expect(request.body).toEqual({ pageNumber: 1, pageSize: 20 });
    request.reply({
      code: 200,
      total: 2,
      rows: [fleetRow(13), { ...fleetRow(50), ratio: 0.7, stationName: '李四户用光伏电站' }],
    });
    await flushPromises();
    expect(cards()).toHaveLength(2);
    expect(cards()[0].find('[data-testid="underperformer-ratio"]').text()).toBe('64%');
    expect(cards()[0].find('[data-testid="underperformer-days"]').text()).toBe(
      '低效 3 天（06-08、06-09、06-11）',
    );
    expect(cards()[1].text()).toContain('李四户用光伏电站');
    await cards()[1].trigger('click');
    expect(parseAddress(opened[0]).path).toBe('pages/workbench/stations/details');
    // The second card is station 50, and its id must survive the encoding into the address as the
    // text "50".
    expect(decodeItems(parseAddress(opened[0]).query.items)).toEqual({ stationId: '50' });
  });

  it('keeps the screen with the retry text when no reply comes', async () => {
    await show();
    (await server.next(LIST)).fail();
    await flushPromises();
    expect(cards()).toHaveLength(0);
    expect(wrapper.text()).toContain('低效电站');
  });
});
