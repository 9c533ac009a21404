// Check-in by position: the permission notice, "获取位置中", the position, its address, and help to
// switch the location service on when no position can be had.
// Usage: const loc = useLocationCapture(); loc.capture((address) => (form.location = address));
//        <LocationNotice v-model:show="loc.noticeShown" />
import { reactive, ref } from 'vue';
import { geolocation, type Position } from '@/core/platform/geolocation';
import { platformName } from '@/core/platform/device';
import { alert, hideLoading, showLoading, toast } from '@/core/platform/ui';
import { reverseGeocode } from './reverseGeocode';

export const LOCATION_NOTICE = '该操作需要使用到你的位置权限，用来获取你的位置，给你推送附近最近的电站。';
export const LOCATING = '获取位置中';
export const SERVICES_OFF = '请打开定位服务功能';

export function useLocationCapture() {
  const noticeShown = ref(false);
  const busy = ref(false);

  async function checkLocationService(servicesOff: boolean): Promise<void> {
    const platform = platformName();
    if (platform === 'android' && !servicesOff) return; // GPS on but no fix: nothing to switch on
    if (platform === 'android' || platform === 'ios') {
      await alert(SERVICES_OFF, '提示');
      geolocation().openLocationSettings();
      return;
    }
    toast('无法获取位置，请允许浏览器使用位置信息');
  }

  /** Takes the position and hands its address (and the position it names) to `write`. */
  async function capture(write: (address: string, position: Position) => void): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    noticeShown.value = true;
    showLoading(LOCATING);
    try {
      const position = await geolocation().currentPosition();
      hideLoading();
      if (!position.ok) return await checkLocationService(position.servicesOff);
      const address = await reverseGeocode(position);
      if (address !== undefined) write(address, { lat: position.lat, lng: position.lng });
    } finally {
      busy.value = false;
    }
  }

  return reactive({ noticeShown, busy, capture });
}
