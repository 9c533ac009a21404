// The phone's position in GCJ-02 (what the geocoding service and the stations' xPos/yPos use),
// and the system's location settings. Devices and browsers report WGS-84, converted here.
import { Geolocation } from '@capacitor/geolocation';
import gcoord from 'gcoord';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import { isNative } from './device';

export interface Position {
  /** GCJ-02 latitude in decimal degrees */
  lat: number;
  /** GCJ-02 longitude */
  lng: number;
}

/** A position, or why none: `servicesOff` when the phone's location service (GPS provider) is switched off. */
export type PositionResult = ({ ok: true } & Position) | { ok: false; servicesOff: boolean };

export interface GeolocationPlatform {
  currentPosition(): Promise<PositionResult>;
  /** opens the system screen where the location service is switched on */
  openLocationSettings(): void;
}

const TIMEOUT_MS = 15_000;
/** plugin error codes that mean the location service itself is off (not a denied permission or a slow fix) */
const SERVICES_OFF_CODES = new Set([
  'OS-PLUG-GLOC-0007',
  'OS-PLUG-GLOC-0009',
  'OS-PLUG-GLOC-0016',
  'OS-PLUG-GLOC-0017',
]);

function toGcj02(lng: number, lat: number): Position {
  const [gLng, gLat] = gcoord.transform([lng, lat], gcoord.WGS84, gcoord.GCJ02);
  return { lat: gLat, lng: gLng };
}

async function nativePosition(): Promise<PositionResult> {
  try {
    const p = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: TIMEOUT_MS });
    return { ok: true, ...toGcj02(p.coords.longitude, p.coords.latitude) };
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    return { ok: false, servicesOff: typeof code === 'string' && SERVICES_OFF_CODES.has(code) };
  }
}

function browserPosition(): Promise<PositionResult> {
  return new Promise((resolve) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      resolve({ ok: false, servicesOff: false });
      return;
    }
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ ok: true, ...toGcj02(p.coords.longitude, p.coords.latitude) }),
      // POSITION_UNAVAILABLE is what a browser reports when the system's location service is off
      (e) => resolve({ ok: false, servicesOff: e.code === e.POSITION_UNAVAILABLE }),
      { enableHighAccuracy: true, timeout: TIMEOUT_MS },
    );
  });
}

const devicePlatform: GeolocationPlatform = {
  currentPosition: () => (isNative() ? nativePosition() : browserPosition()),
  openLocationSettings() {
    // a web view cannot start the system's settings activity itself: the native settings plugin does
    if (!isNative()) return;
    void NativeSettings.open({
      optionAndroid: AndroidSettings.Location,
      optionIOS: IOSSettings.LocationServices,
    }).catch(() => undefined);
  },
};

let override: GeolocationPlatform | undefined;

export function geolocation(): GeolocationPlatform {
  return override ?? devicePlatform;
}

/** Tests replace the device. */
export function useGeolocation(fake: GeolocationPlatform | undefined): void {
  override = fake;
}
