// The phone's system font size for the web view; in a browser the browser's own text size applies.
import { Capacitor } from '@capacitor/core';
import { TextZoom } from '@capacitor/text-zoom';

/** Text size factors outside this range come from a broken reading and are clamped. */
export const TEXT_ZOOM_RANGE = { min: 0.85, max: 3 } as const;

export function clampZoom(value: number): number {
  if (!Number.isFinite(value) || value <= 0) return 1;
  return Math.min(TEXT_ZOOM_RANGE.max, Math.max(TEXT_ZOOM_RANGE.min, value));
}

/** Applies the system font size to the web view (a phone only); returns the factor in use. */
export async function followSystemTextSize(): Promise<number> {
  if (!Capacitor.isNativePlatform()) return 1;
  try {
    const { value } = await TextZoom.getPreferred();
    const zoom = clampZoom(value);
    await TextZoom.set({ value: zoom });
    return zoom;
  } catch {
    // a shell without the plugin keeps the web view's own text size
    return 1;
  }
}
