// What journeys ask of the app's screens: the one on display, the loading overlay gone, a photo to pick.
import type { Locator, Page } from 'playwright-core';

/** The screen `path` as drawn on display (a screen below the top one is hidden). */
export const onScreen = (page: Page, path: string) => page.locator(`[data-page="${path}"]:visible`);

/** Waits until the loading overlay is gone. */
export const unloaded = (page: Page) => page.locator('.van-toast--loading').waitFor({ state: 'hidden' });

/**
 * The workbench clock `clock` as it is drawn now, "YYYY-MM-DD  HH:mm:ss": its day as text, and the figure
 * of each strip that the strip's animation has moved into its box (one line of its height per step), or
 * "??" for a strip whose figure does not fill its box exactly.
 */
export const drawnClock = (clock: Locator): Promise<string> =>
  clock.evaluate(
    (el) =>
      // read in a frame: an idle page's animations are computed at the time of its last frame, which the
      // compositor, drawing them alone, may be well past
      new Promise<string>((resolve) =>
        requestAnimationFrame(() => {
          const face = el.querySelector('.clock__face');
          if (!face) return resolve('');
          const figures = Array.from(face.querySelectorAll<HTMLElement>('.clock__strip')).map((strip) => {
            const { transform } = getComputedStyle(strip);
            const y = transform === 'none' ? 0 : new DOMMatrixReadOnly(transform).m42;
            const lines = (strip.textContent ?? '').split('\n');
            const line = strip.offsetHeight / lines.length;
            const index = Math.round(-y / line);
            // the figure must fill its window exactly: a strip out of step with its box shows parts of two
            const window = strip.parentElement!.getBoundingClientRect();
            const top = strip.getBoundingClientRect().top + index * line;
            if (Math.abs(top - window.top) > 1 || Math.abs(line - window.height) > 1) return '??';
            return lines[index] ?? '??';
          });
          resolve((face.firstChild?.textContent ?? '') + figures.join(':'));
        }),
      ),
  );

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
