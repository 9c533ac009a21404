import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent, h } from 'vue';
import { settings } from '@/core/settings';
import { dateParts, shiftDay } from '@/format/calendar';
import { installFakeServer, type FakeServer } from '@/test/fakeServer';
import { useInverterDetails } from './useInverterDetails';

vi.mock('@/push/useLivePoints', () => ({ useLivePoints: () => ({ subscribe: () => undefined }) }));

let server: FakeServer;
beforeEach(() => {
  setActivePinia(createPinia());
  server = installFakeServer(settings.serverUrl);
});

const CURRENTS = '/manager/pvEqui/query/electricityCurve';
const curve = (point: string) => ({
  point,
  list: Array.from({ length: 120 }, (_, k) => ({
    time: `2024-06-05 10:${String(k % 60).padStart(2, '0')}:00`,
    value: k,
  })),
});

describe('inverter details string curves', () => {
  it('keeps the curves of the last day asked for when quick day steps answer out of order', async () => {
    let d!: ReturnType<typeof useInverterDetails>;
    mount(
      defineComponent({ setup: () => ((d = useInverterDetails({ id: 3, stationId: 5 })), () => h('div')) }),
    );
    d.selectSegment(1);
    const today = await server.next(CURRENTS);
    d.moveDay(-1);
    const yesterday = await server.next(CURRENTS);
    d.moveDay(1);
    const again = await server.next(CURRENTS);
    expect([today.query, yesterday.query.time]).toEqual([
      { invId: '3', time: dateParts().day },
      shiftDay(dateParts().day, -1),
    ]);
    again.reply({ code: 200, rows: [curve('PV1'), curve('PV2'), curve('PV3')] });
    await flushPromises();
    yesterday.reply({ code: 200, rows: [curve('OLD')] });
    today.reply({ code: 200, rows: [] });
    await flushPromises();
    expect(d.date.day).toBe(dateParts().day);
    expect(d.strings.series.map((s) => s.name)).toEqual(['PV1', 'PV2', 'PV3']);
  });
});

const HISTORY = '/manager/pvStation/queryStationHistoryElectric';

describe('inverter details energy history', () => {
  it.each([
    [1, 'month', [{ time: '2024-06-05', value: 1.234 }], ['05'], [1.23]],
    [2, 'year', [{ time: '2024-06', value: 20 }], ['06'], [20]],
  ] as const)(
    'the %s view (%s) labels its bars by the date part below the period',
    async (mode, period, rows, categories, data) => {
      let d!: ReturnType<typeof useInverterDetails>;
      mount(
        defineComponent({ setup: () => ((d = useInverterDetails({ id: 3, stationId: 5 })), () => h('div')) }),
      );
      d.selectMode(mode);
      const asked = await server.next(HISTORY);
      expect(asked.query.dateTime).toBe(dateParts()[period]);
      asked.reply({ code: 200, rows });
      await flushPromises();
      expect(d.historyChart).toEqual({ categories, data });
    },
  );
});
