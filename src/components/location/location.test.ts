/*
 * Exercises position capture, the map hand-off and the notice pop-up with the platform layer
 * replaced. The UI and device modules are mocked, while position, geocoding server and address
 * opener are swapped in through their own hooks, so the real composables run between them. A
 * capture goes from a fixed position through reverseGeocode to the callback that writes the
 * address, or to the settings dialog when there is no position. The pop-up cases mount a real
 * component in the document, because they check focus.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { accessibleName } from '@/test/accessibleName';
import { settings } from '@/core/settings';
import * as device from '@/core/platform/device';
import * as ui from '@/core/platform/ui';
import { useGeolocation, type PositionResult } from '@/core/platform/geolocation';
import { useUriOpener } from '@/core/platform/maps';
import { installFakeServer } from '@/test/fakeServer';
import { mapAppUri } from './mapUris';
import { NOT_INSTALLED, useMapHandOff } from './useMapHandOff';
import { LOCATING, SERVICES_OFF, useLocationCapture } from './useLocationCapture';
import LocationNotice from './LocationNotice.vue';

// vi.mock is hoisted above the imports, so the composables get these spies too. The alert resolves
// at once, which lets the code awaiting it go on as if the user had closed the dialog.
vi.mock('@/core/platform/ui', () => ({
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  toast: vi.fn(),
  alert: vi.fn(async () => undefined),
}));
vi.mock('@/core/platform/device', () => ({
  platformName: vi.fn(() => 'android'),
  isNative: () => false,
  openExternal: vi.fn(),
}));

const openSettings = vi.fn();
/**
 * Sets what the next capture gets as its position. The settings opener is one shared spy, so a
 * test can count its calls.
 */
function fakePosition(result: PositionResult) {
  useGeolocation({ currentPosition: async () => result, openLocationSettings: openSettings });
}

beforeEach(() => {
  // Clearing drops the recorded calls but keeps a return value set by mockReturnValue. A test that
  // chose ios would leak into the next one without the line below.
  vi.clearAllMocks();
  vi.mocked(device.platformName).mockReturnValue('android');
});

describe('location capture', () => {
  it('asks the geocoding service with the key and longitude first, and each capture replaces the address', async () => {
    const server = installFakeServer(settings.geocodeUrl);
    fakePosition({ ok: true, lat: 36.651216, lng: 117.120095 });
    const loc = useLocationCapture();
    let field = '旧地址';
    // Not awaited yet: the capture finishes only after the reply given further down, so awaiting
    // here would hang the test.
    const first = loc.capture((a) => (field = a));
    // The notice and the loading text are set before the first await inside capture, so both can
    // be checked straight after the call.
    expect(loc.noticeShown).toBe(true);
    expect(ui.showLoading).toHaveBeenCalledWith(LOCATING);
    const req = await server.next('/v3/geocode/regeo');
    expect(req.method).toBe('GET');
    expect(req.headers).toEqual({});
    // Compared as raw text, since order and encoding both matter. The position lists latitude
    // first, the query puts longitude 117.120095 first, and the comma stays unencoded.
    expect(req.rawQuery).toBe(
      `key=${settings.geocodeKey}&location=117.120095,36.651216&radius=1000&extensions=all&batch=false&roadlevel=0`,
    );
    req.reply({ status: '1', regeocode: { formatted_address: '山东省济南市历下区泉城路1号' } });
    await first;
    expect(field).toBe('山东省济南市历下区泉城路1号');

    // Captures must follow one another, because a call made while another is busy returns without
    // doing anything.
    const second = loc.capture((a) => (field = a));
    // This body has no status field and still counts, as only the HTTP status and the formatted
    // address are read.
    (await server.next('/v3/geocode/regeo')).reply({
      regeocode: { formatted_address: '山东省济南市市中区' },
    });
    await second;
    expect(field).toBe('山东省济南市市中区');

    const third = loc.capture((a) => (field = a));
    // Without a regeocode object the lookup gives undefined, so the callback is not called and the
    // field keeps the second address.
    (await server.next('/v3/geocode/regeo')).reply({ status: '0', info: 'INVALID_USER_KEY' });
    await third;
    expect(field).toBe('山东省济南市市中区');
    server.uninstall();
  });

  // On android the dialog depends on the service being off; with it on there is nothing to switch
  // on. On ios the flag is not looked at, so false still leads to the dialog.
  it.each([
    ['android', true, true],
    ['android', false, false],
    ['ios', false, true],
  ])('on %s with the service off=%s shows the location service dialog: %s', async (platform, off, dialog) => {
    vi.mocked(device.platformName).mockReturnValue(platform);
    fakePosition({ ok: false, servicesOff: off });
    // With no position the callback must not run; if it did, the throw would reject the capture
    // and fail the test.
    await useLocationCapture().capture(() => expect.unreachable());
    expect(ui.hideLoading).toHaveBeenCalled();
    // Comparing the whole call list checks the number of dialogs together with their text and
    // title.
    expect(vi.mocked(ui.alert).mock.calls).toEqual(dialog ? [[SERVICES_OFF, '提示']] : []);
    expect(openSettings).toHaveBeenCalledTimes(dialog ? 1 : 0);
  });
});

describe('map hand-off', () => {
  // The space and the Chinese characters in the name make the encoding visible in the expected
  // addresses.
  const target = { lat: 36.65, lng: 117.12, name: '历下区 泉城路1号' };

  it.each([
    ['tencent', 'android', 'qqmap://map/geocoder?coord=36.65,117.12&referer=xxx'],
    [
      'baidu',
      'android',
      'baidumap://map/marker?location=36.65,117.12&title=%E5%8E%86%E4%B8%8B%E5%8C%BA%20%E6%B3%89%E5%9F%8E%E8%B7%AF1%E5%8F%B7&coord_type=gcj02&src=andr.baidu.openAPIdemo',
    ],
    [
      'amap',
      'ios',
      'iosamap://viewMap?sourceApplication=applicationName&poiname=%E5%8E%86%E4%B8%8B%E5%8C%BA%20%E6%B3%89%E5%9F%8E%E8%B7%AF1%E5%8F%B7&lat=36.65&lon=117.12&dev=0',
    ],
  ] as const)(
    'builds the %s address on %s, encoded with the reserved characters kept',
    (app, platform, uri) => {
      expect(mapAppUri(app, platform, target)).toBe(uri);
    },
  );

  it('opens the chosen app and tells the user when it is not installed', async () => {
    const opened: string[] = [];
    // Records each address and reports success just for the qqmap scheme, so any other app counts
    // as not installed.
    useUriOpener(async (uri) => (opened.push(uri), uri.startsWith('qqmap')));
    const maps = useMapHandOff();
    maps.openMapChooser('36.65', '117.12', '泉城路');
    expect(maps.show).toBe(true);
    await maps.choose(0);
    expect(ui.alert).not.toHaveBeenCalled();
    maps.openMapChooser('36.65', '117.12', '泉城路');
    // Index 2 is the third entry of MAP_APPS, amap, and the platform is android again from
    // beforeEach. Its address is the second one recorded, hence opened[1].
    await maps.choose(2);
    expect(opened[1]).toMatch(/^androidamap:\/\/viewMap\?/);
    expect(ui.alert).toHaveBeenCalledWith(NOT_INSTALLED);
    expect(maps.show).toBe(false);
    useUriOpener(undefined);
  });
});

describe('the position notice', () => {
  // Sent from the focused element and bubbling, as a real key press is, so handlers on its
  // ancestors receive it too.
  const press = (key: string) =>
    document.activeElement?.dispatchEvent(
      new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }),
    );

  // The second way clicks whatever has the focus, so it relies on the check below that this is the
  // close button.
  it.each([
    ['Esc', () => press('Escape')],
    ['its close button', () => (document.activeElement as HTMLElement).click()],
  ])(
    'is a named pop-up that takes the focus and gives it back to the check-in button on %s',
    async (_, close) => {
      const shown = ref(false);
      const wrapper = mount(
        defineComponent({
          setup: () => () => [
            h('button', { id: 'check-in', onClick: () => (shown.value = true) }, '签到'),
            h(LocationNotice, { show: shown.value, 'onUpdate:show': (v: boolean) => (shown.value = v) }),
          ],
        }),
        { attachTo: document.body },
      );
      const button = document.getElementById('check-in')!;
      // A scripted click does not move the focus, so the button is focused first; otherwise there
      // would be nothing to give it back to.
      button.focus();
      button.click();
      await flushPromises();
      // Lets short timers run as well before the focus is checked.
      await new Promise((r) => setTimeout(r, 5));
      const notice = document.querySelector('[data-testid="location-notice"]')!.closest('[role="dialog"]')!;
      expect([accessibleName(notice), notice.getAttribute('aria-modal')]).toEqual([
        '位置权限使用说明',
        'true',
      ]);
      expect(accessibleName(document.activeElement)).toBe('关闭');
      close();
      await flushPromises();
      expect(shown.value).toBe(false);
      expect(document.activeElement).toBe(button);
      // Takes the button out of the document, so the next case finds just its own by id.
      wrapper.unmount();
    },
  );
});
