/*
 * Mounts the defect details screen on a record handed over in the page's query and checks what it
 * renders and what its taps set off. Each test builds its input, opens the screen through a
 * hand-made page entry and then looks rows up by label or test id. Picture previews, dialling and
 * going back are replaced by recorders that write into one shared object, emptied before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { shallowRef } from 'vue';
import { readDefect } from '@/api/defects';
import { encodeItems } from '@/core/items';
import { PAGE_KEY } from '@/core/page';
import { findScreen } from '@/core/registry';
import { settings } from '@/core/settings';
import { installFakeServer, type FakeServer } from '@/test/fakeServer';
import { toListRecord } from './record';
import Details from './details.vue';

/**
 * Vitest moves vi.mock calls above the imports, so the state their factories close over is created
 * with vi.hoisted, which runs just as early.
 */
const calls = vi.hoisted(() => ({ back: 0, dialled: [] as string[], previews: [] as unknown[] }));
vi.mock('vant', async (actual) => ({
  ...(await actual<object>()),
  showImagePreview: (options: unknown) => calls.previews.push(options),
}));
vi.mock('@/core/navigation', async (actual) => ({
  ...(await actual<object>()),
  back: () => calls.back++,
}));
vi.mock('@/core/platform/device', async (actual) => ({
  ...(await actual<object>()),
  dial: (n: string) => calls.dialled.push(n),
}));

/**
 * Goes through the real reader and list mapping, so the screen gets the shape those produce. The
 * extra fields are spread last and replace whole values: passing uploadData drops attachments 11
 * and 12 unless they are listed again.
 */
const record = (extra: Record<string, unknown> = {}) =>
  toListRecord(
    readDefect({
      id: 8,
      stationName: '王五户用电站',
      telephone: '13900000000',
      xPos: 120.155,
      yPos: 30.274,
      workOrderDesc: '组串电流 0% 偏低',
      assignTime: '2024-05-01 09:00:00',
      operationType: '02',
      operationPro: '组件清洗',
      severityLevel: '04',
      uploadData: [{ id: 11 }, { id: 12 }],
      typeList: [],
      ...extra,
    }),
  );

let server: FakeServer;
let wrapper: VueWrapper;
beforeEach(() => {
  calls.back = 0;
  calls.dialled.length = 0;
  calls.previews.length = 0;
  server = installFakeServer(settings.serverUrl);
});
afterEach(() => {
  wrapper?.unmount();
  server.uninstall();
});

function open(items: unknown) {
  const path = 'pages/workbench/defect/details';
  // Stands in for the entry the screen injects through PAGE_KEY. The items are URL-decoded once
  // here; decoding the description "0% 偏低" once more would throw, because its "%" is not followed
  // by two hex digits.
  const entry = {
    key: 1,
    screen: findScreen(path)!,
    path,
    query: { items: decodeURIComponent(encodeItems(items)) },
    shown: shallowRef(true),
    showCount: shallowRef(1),
  };
  wrapper = mount(Details, { global: { provide: { [PAGE_KEY as symbol]: entry } } });
}
/**
 * The label must match exactly, colon included. A label that is not on the screen makes the lookup
 * throw, which fails the test at that row.
 */
const row = (label: string) =>
  wrapper
    .findAll('.detail-rows__row')
    .find((r) => r.find('.detail-rows__label').text() === label)!
    .find('.detail-rows__value, .detail-rows__stack, [data-testid]');

describe('defect details', () => {
  it('shows a work order not yet executed from the record alone, with placeholders and no parts', () => {
    open(record());
    expect(row('电站：').text()).toBe('王五户用电站');
    expect(row('事件类型：').text()).toBe('特殊运维项');
    expect(row('工单描述：').text()).toBe('组串电流 0% 偏低');
    expect(row('严重程度：').text()).toBe('提示');
    expect(row('创建日期：').text()).toBe('2024-05-01');
    expect(wrapper.findAll('[data-testid="defect-attachments"] img').map((i) => i.attributes('src'))).toEqual(
      [
        `${settings.serverUrl}/ops/opsContractManager/downloadFile/11`,
        `${settings.serverUrl}/ops/opsContractManager/downloadFile/12`,
      ],
    );
    // Neither upload has a category, so both count as attachments and the before and after slots
    // stay empty.
    expect(wrapper.findAll('[data-testid="photo-empty"]')).toHaveLength(2);
    expect(row('分析原因：').text()).toBe('');
    expect(wrapper.findAll('[data-testid="spare-parts"] tbody tr')).toHaveLength(0);
    expect(wrapper.find('[data-testid="visit-distance"]').exists()).toBe(false);
    expect(server.requests).toEqual([]);
  });

  it('shows the execution: last before photo, after photo, parts, and how far the check-in was', () => {
    open(
      record({
        location: '杭州市西湖区文三路1号',
        locationXPos: 120.155,
        locationYPos: 30.27851,
        causeAnalysis: '熔断器烧毁',
        process: '更换熔断器',
        uploadData: [
          { id: 11 },
          { id: 21, category: '01' },
          { id: 22, category: '01' },
          { id: 23, category: '02' },
        ],
        typeList: [
          { id: 1, sparepartId: 5, sparepartType: '熔断器', sparepartModel: 'RT18-32', userValue: 2 },
        ],
      }),
    );
    // Uploads 21 and 22 both have category "01"; the later one in the list is shown. Category "02"
    // fills the after slot.
    expect(wrapper.find('[data-testid="defect-before"] img').attributes('src')).toMatch(/downloadFile\/22$/);
    expect(wrapper.find('[data-testid="defect-after"] img').attributes('src')).toMatch(/downloadFile\/23$/);
    // The check-in differs only in latitude, by 0.00451 degrees. At about 111.2 km per degree that
    // is 501 m, just past the 500 m limit, so a small error in the formula would show.
    const distance = wrapper.find('[data-testid="visit-distance"]');
    expect(distance.text()).toBe('距电站 501 米（超出500米）');
    expect(distance.classes()).toContain('visit-distance--far');
    expect(wrapper.findAll('[data-testid="spare-parts"] tbody td').map((c) => c.text())).toEqual([
      '熔断器',
      'RT18-32',
      '2',
    ]);
  });

  it('a tap on a picture enlarges it; an empty slot does nothing', async () => {
    open(record({ uploadData: [{ id: 11 }, { id: 23, category: '02' }] }));
    await wrapper.find('[data-testid="defect-after"] button').trigger('click');
    // The record has no "01" upload, so this is the before slot. The single recorded preview below
    // comes from the after photo alone.
    await wrapper.find('[data-testid="photo-empty"]').trigger('click');
    expect(calls.previews).toEqual([
      expect.objectContaining({ images: [`${settings.serverUrl}/ops/opsContractManager/downloadFile/23`] }),
    ]);
  });

  it('a near check-in is not flagged; the telephone icon dials, 取消 goes back', async () => {
    open(record({ location: '文三路', locationXPos: 120.1553, locationYPos: 30.2742 }));
    // 0.0003 degrees of longitude at latitude 30.27 is about 28.8 m and 0.0002 degrees of latitude
    // about 22.2 m, together about 36 m. Leaving out the cosine for longitude would give about 40
    // m.
    const distance = wrapper.find('[data-testid="visit-distance"]');
    expect(distance.text()).toBe('距电站 36 米');
    expect(distance.classes()).not.toContain('visit-distance--far');
    await wrapper.find('[data-testid="defect-phone"]').trigger('click');
    expect(calls.dialled).toEqual(['13900000000']);
    await wrapper.find('.work-order__foot button').trigger('click');
    expect(calls.back).toBe(1);
  });

  it('a record that is not one shows an empty screen instead of failing', () => {
    open('not a record');
    expect(row('电站：').text()).toBe('');
    // Without a readable level the severity falls back to "提示", not to the creation form's default
    // "一般".
    expect(row('严重程度：').text()).toBe('提示');
  });
});
