// What journeys ask of the app's screens: the one on display, the loading overlay gone, a photo to pick.
import type { Page } from 'playwright-core';

/** The screen `path` as drawn on display (a screen below the top one is hidden). */
export const onScreen = (page: Page, path: string) => page.locator(`[data-page="${path}"]:visible`);

/** Waits until the loading overlay is gone. */
export const unloaded = (page: Page) => page.locator('.van-toast--loading').waitFor({ state: 'hidden' });

/** A JPEG of a row of blue panels on a light sky, drawn in the browser: a photo for the camera to hand over. */
export async function panelPhoto(page: Page, width = 800, height = 600): Promise<Buffer> {
  const base64 = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#9fb8d6';
      g.fillRect(0, 0, w, h);
      g.fillStyle = '#1d3f78';
      const cols = Math.round(w / 200);
      const rows = Math.round(h / 200);
      for (let x = 0; x < cols; x++)
        for (let y = 0; y < rows; y++)
          g.fillRect(
            w * (0.075 + (x * 0.875) / cols),
            h * (0.15 + (y * 0.75) / rows),
            (w * 0.8) / cols,
            (h * 0.65) / rows,
          );
      return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
    },
    [width, height] as const,
  );
  return Buffer.from(base64, 'base64');
}
