// The map-app chooser: an action sheet of three map apps; the chosen one is opened with the position.
// Usage: const maps = useMapHandOff(); maps.openMapChooser(yPos, xPos, address);
//        <MapChooser :maps="maps" />
import { reactive, ref, shallowRef } from 'vue';
import { platformName } from '@/core/platform/device';
import { openAppUri } from '@/core/platform/maps';
import { alert } from '@/core/platform/ui';
import { MAP_APPS, mapAppUri, type MapTarget } from './mapUris';

export const NOT_INSTALLED = '本机未安装指定的地图应用';

export function useMapHandOff() {
  const show = ref(false);
  const target = shallowRef<MapTarget>();

  function openMapChooser(lat: string | number, lng: string | number, name: string): void {
    target.value = { lat, lng, name };
    show.value = true;
  }

  /** A button of the sheet (index into MAP_APPS); resolves once the app was opened or the alert closed. */
  async function choose(index: number): Promise<void> {
    show.value = false;
    const app = MAP_APPS[index];
    if (!app || !target.value) return;
    const opened = await openAppUri(mapAppUri(app.app, platformName(), target.value)).catch(() => false);
    if (!opened) await alert(NOT_INSTALLED);
  }

  const setShown = (value: boolean) => (show.value = value);
  return reactive({ show, target, openMapChooser, choose, setShown });
}

export type MapHandOff = ReturnType<typeof useMapHandOff>;
