/*
 * Mounts the patrol details screen with a record handed over as its parameters and checks what it
 * renders from that record: the masked phone number, result labels, photos, the check-in distance
 * and the offer to turn an abnormal item into a defect. Navigation is replaced by a recorder, and
 * the recorded address is decoded again to see what the defect form would receive. The fake server
 * serves to show that the handed-over record needs no request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { settings } from '@/core/settings';
import { decodeItems } from '@/core/items';
import { parseAddress } from '@/core/url';
import { installFakeServer, type FakeServer } from '@/test/fakeServer';
import * as ui from '@/core/platform/ui';
import { mountScreen } from '@/test/screen';
import PatrolDetails from './details.vue';

const opened: string[] = [];
vi.mock('@/core/navigation', async (actual) => ({
  ...(await actual<object>()),
  open: (url: string) => opened.push(url),
}));

/**
 * The items cover an empty, an abnormal (02) and a resolved (03) result, and only the second has a
 * description and a photo, so a text or id found on the page points to one item. xPos is the
 * station's longitude and yPos its latitude, compared with lng and lat of checkIn.
 */
const RECORD = {
  id: 3,
  name: '王永红户用光伏电站',
  patrolNumber: 'XS202405010003',
  accountNumber: '4187870348',
  stationId: 51,
  phoneNo: '15864627884',
  address: '河南省周口市',
  time: '2024-05-01 09:00:00',
  location: '河南省周口市鹿邑县',
  uploadIds: '60',
  xPos: 115.41,
  yPos: 33.77,
  orgId: 400,
  checkIn: { lng: 115.42, lat: 33.77 },
  items: [
    {
      patrolItems: '组件表面清洁',
      patrolStandard: '无遮挡',
      patrolResult: '',
      description: '',
      uploadIds: '',
    },
    {
      patrolItems: '支架紧固',
      patrolStandard: '无松动',
      patrolResult: '02',
      description: '螺栓松动',
      uploadIds: '61',
    },
    { patrolItems: '接地', patrolStandard: '可靠', patrolResult: '03', description: '', uploadIds: '' },
  ],
};

let server: FakeServer;
let wrapper: VueWrapper;
beforeEach(() => {
  opened.length = 0;
  server = installFakeServer(settings.serverUrl);
});
afterEach(() => {
  wrapper?.unmount();
  server.uninstall();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('patrol details', () => {
  it('shows the handed-over patrol read-only, enlarges photos, the check-in distance, and asks nothing', async () => {
    const preview = vi.spyOn(ui, 'previewImage').mockImplementation(() => {});
    wrapper = await mountScreen(PatrolDetails, 'pages/workbench/patrol/details', RECORD);
    expect(wrapper.text()).toContain('158****7884');
    // An empty result still renders its element, with no text in it, while an empty description
    // renders no element at all.
    expect(wrapper.findAll('[data-testid="patrol-result"]').map((r) => r.text())).toEqual([
      '',
      '异常',
      '已解决',
    ]);
    expect(wrapper.findAll('[data-testid="patrol-description"]').map((r) => r.text())).toEqual(['螺栓松动']);
    expect(wrapper.find('[data-testid="visit-distance"]').text()).toMatch(/距电站/);
    expect(wrapper.find('[data-testid="photo-add"]').exists()).toBe(false);
    await wrapper.find('[data-testid="patrol-site-photo"] [data-testid="photo"]').trigger('click');
    expect(preview).toHaveBeenCalledWith(expect.stringMatching(/downloadFile\/60$/));
    // The second item is abnormal, but this mount grants no permission to create defects.
    expect(wrapper.find('[data-testid="patrol-to-defect"]').exists()).toBe(false);
    expect(server.requests).toHaveLength(0);
  });

  // In the second row 0.02 degrees of longitude at latitude 33.77 are about 0.02 × 111195 × cos
  // 33.77°, or 1849 metres; that exceeds 500 and adds the note. The last row keeps checkIn and
  // empties only location, so the address decides whether there was a check-in.
  it.each([
    ['checked in with a position', { checkIn: { lng: 115.4123, lat: 33.7712 } }, '距电站 251 米'],
    ['far from the station', { checkIn: { lng: 115.43, lat: 33.77 } }, '距电站 1849 米（超出500米）'],
    ['an address without a position', { checkIn: undefined }, undefined],
    ['not checked in', { location: '' }, undefined],
  ])('shows the check-in distance as the defect details do: %s', async (_case, change, distance) => {
    wrapper = await mountScreen(PatrolDetails, 'pages/workbench/patrol/details', { ...RECORD, ...change });
    const shown = wrapper.find('[data-testid="visit-distance"]');
    // undefined stands for an absent element, as opposed to one with empty text.
    expect(shown.exists() ? shown.text() : undefined).toBe(distance);
  });

  it('offers 转缺陷 on an abnormal item to whom may create defects, prefilled with station, item and photo', async () => {
    wrapper = await mountScreen(PatrolDetails, 'pages/workbench/patrol/details', RECORD, [
      '/defectManagement:update',
    ]);
    // Three items but one offer: the resolved and the empty result get none.
    const offers = wrapper.findAll('[data-testid="patrol-to-defect"]');
    expect(offers).toHaveLength(1);
    await offers[0].trigger('click');
    await flushPromises();
    const { path, query } = parseAddress(opened[0]);
    expect(path).toBe('pages/workbench/defect/add');
    // The description joins patrol number, item name and the item's own text with line breaks, and
    // the numeric orgId 400 arrives as the string 400. The photo is the item's 61, not the site
    // photo 60.
    expect(decodeItems(query.items)).toEqual({
      stationId: 51,
      stationName: '王永红户用光伏电站',
      describe: '巡视单号：XS202405010003\n巡视项目：支架紧固\n螺栓松动',
      uploadIds: '61',
      orgIds: '400',
    });
  });
});
