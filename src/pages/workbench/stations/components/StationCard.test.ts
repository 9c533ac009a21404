/*
 * Mounts station cards against a fake server and checks when the 低效 badge appears. The cards are
 * mounted first and the id request is answered afterwards, so each test also passes through the
 * state before the reply. Cards mounted together have to share a single request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { settings } from '@/core/settings';
import { endSession } from '@/core/session';
import { installFakeServer, type FakeServer } from '@/test/fakeServer';
import { toStationRow } from '../useStationList';
import StationCard from './StationCard.vue';

const IDS = '/fleet/underperformerIds';
let server: FakeServer;
// The second test waits for an id request of its own, so the session is ended before each test to
// keep the first one's ids from being reused.
beforeEach(() => {
  endSession();
  server = installFakeServer(settings.serverUrl);
});
afterEach(() => server.uninstall());

const card = (id: number) =>
  mount(StationCard, {
    props: {
      row: toStationRow({
        id: String(id),
        name: `电站${id}`,
        stationCode: '',
        accountNumber: '',
        status: '1',
        alarmNum: 0,
        capacity: 5,
        powerPoint: [],
        egPoint: [],
        egMonth: 0,
      }),
      badge: { label: '正常', color: '#1f7a43' },
      age: { text: '', stale: false },
    },
  });

describe('the station card’s 低效 badge', () => {
  it('marks the session’s underperformers from one shared request', async () => {
    const cards = [card(12), card(13), card(29)];
    await flushPromises();
    (await server.next(IDS)).reply({ code: 200, data: [13, 29] });
    await flushPromises();
    // Three cards, one request: card 12 is not in the reply and stays unmarked, 13 and 29 are.
    expect(server.requests.filter((r) => r.path === IDS)).toHaveLength(1);
    expect(cards.map((c) => c.find('[data-testid="station-low"]').exists())).toEqual([false, true, true]);
  });

  it('shows no badge without a reply, and the card stays', async () => {
    const c = card(13);
    await flushPromises();
    (await server.next(IDS)).fail();
    await flushPromises();
    expect(c.find('[data-testid="station-low"]').exists()).toBe(false);
    expect(c.text()).toContain('电站13');
  });
});
