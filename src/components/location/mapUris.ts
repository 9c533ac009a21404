// Addresses of the three map apps' published URI schemes, per phone platform.

export type MapApp = 'tencent' | 'baidu' | 'amap';

/**
 * The order is part of the contract: useMapHandOff.choose takes an index into this list, so a
 * chooser has to offer the apps in the same order.
 */
export const MAP_APPS: ReadonlyArray<{ app: MapApp; name: string }> = [
  { app: 'tencent', name: '腾讯地图' },
  { app: 'baidu', name: '百度地图' },
  { app: 'amap', name: '高德地图' },
];

export interface MapTarget {
  lat: string | number;
  lng: string | number;
  name: string;
}

/** The address for `app`, URI-encoded with the reserved characters (":/?&=,") kept. */
export function mapAppUri(app: MapApp, platform: string, { lat, lng, name }: MapTarget): string {
  // Any platform other than ios gets the android form.
  const ios = platform === 'ios';
  let uri: string;
  if (app === 'tencent') uri = `qqmap://map/geocoder?coord=${lat},${lng}&referer=xxx`;
  else if (app === 'baidu')
    uri = ios
      ? `baidumap://map/marker?location=${lat},${lng}&title=${name}&content=${name}&src=ios.baidu.openAPIdemo&coord_type=gcj02`
      : `baidumap://map/marker?location=${lat},${lng}&title=${name}&coord_type=gcj02&src=andr.baidu.openAPIdemo`;
  else
    uri = ios
      ? `iosamap://viewMap?sourceApplication=applicationName&poiname=${name}&lat=${lat}&lon=${lng}&dev=0`
      : `androidamap://viewMap?sourceApplication=appname&poiname=${name}&lat=${lat}&lon=${lng}&dev=0`;
  // Encodes the finished address in one go, so a name must arrive unencoded: an existing %20 would
  // turn into %2520.
  return encodeURI(uri);
}
