// A 12-megapixel photo through the app's own compression step in Chromium: the bytes an upload sends
// and the time the phone-side step takes (target: under 600 KB, under 1.5 s here).
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { launchBrowser, phoneContext } from '../e2e/support/browser';
import { serveFolder } from './support';
import { median } from './timing';

const OUT = resolve('.bench/photo');
const RUNS = 5;

/**
 * Builds a tiny page that hangs `compressPhoto` on `window`, since code passed to `page.evaluate`
 * cannot import the app's modules. The ready mark is set last, so whoever sees it can call the
 * function.
 */
async function buildPage(dir: string): Promise<void> {
  const src = join(OUT, 'src');
  mkdirSync(src, { recursive: true });
  writeFileSync(
    join(src, 'index.html'),
    '<!doctype html><html><body><script type="module" src="./main.ts"></script></body></html>',
  );
  writeFileSync(
    join(src, 'main.ts'),
    `import { compressPhoto } from '@/components/photos/compress';
     (window as unknown as { compressPhoto: typeof compressPhoto }).compressPhoto = compressPhoto;
     document.body.dataset.ready = '1';`,
  );
  // With `configFile: false` the project's Vite config is not read, so the `@` alias has to be
  // given here. `emptyOutDir` is explicit because Vite does not empty a folder outside `root` by
  // itself.
  await build({
    logLevel: 'error',
    configFile: false,
    root: src,
    base: './',
    resolve: { alias: { '@': resolve('src') } },
    build: { outDir: dir, emptyOutDir: true },
  });
}

export async function benchPhoto(): Promise<string[]> {
  rmSync(OUT, { recursive: true, force: true });
  const dir = join(OUT, 'dist');
  await buildPage(dir);
  const site = await serveFolder(dir);
  const browser = await launchBrowser();
  try {
    const page = await (await phoneContext(browser)).newPage();
    await page.goto(site.url);
    // The body has no content and so no height, which Playwright counts as not visible; hence
    // `attached`.
    await page.locator('body[data-ready="1"]').waitFor({ state: 'attached' });
    // This function runs in the browser and cannot see the bench's constants, so RUNS is handed in
    // as an argument.
    const runs = await page.evaluate(async (runs) => {
      // a camera-like picture: light gradient, structure and sensor noise, 4000 x 3000
      const canvas = document.createElement('canvas');
      canvas.width = 4000;
      canvas.height = 3000;
      const g = canvas.getContext('2d')!;
      const sky = g.createLinearGradient(0, 0, 0, 3000);
      sky.addColorStop(0, '#7fb2e5');
      sky.addColorStop(1, '#3a5f2b');
      g.fillStyle = sky;
      g.fillRect(0, 0, 4000, 3000);
      // The remainders scatter the rectangles without randomness, so the picture's structure is
      // the same each time. For i = 100 the hue is 20 and a 30 x 50 rectangle lands at (1100,
      // 1100).
      for (let i = 0; i < 3000; i++) {
        g.fillStyle = `hsl(${(i * 47) % 360},${30 + (i % 50)}%,${25 + (i % 40)}%)`;
        g.fillRect((i * 131) % 4000, (i * 71) % 3000, 20 + (i % 90), 10 + (i % 60));
      }
      const pixels = g.getImageData(0, 0, 4000, 3000);
      let seed = 7;
      for (let p = 0; p < pixels.data.length; p += 4) {
        // A fixed seed makes the noise repeatable, and the mask keeps it from going negative, so n
        // stays within -12 to 12. The first step gives 1282168116, whose remainder by 25 is 16, so
        // n = 4. Adding the same n to red, green and blue changes brightness only; the pixel array
        // clamps sums to 0–255, and alpha is left alone.
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const n = (seed % 25) - 12;
        pixels.data[p] += n;
        pixels.data[p + 1] += n;
        pixels.data[p + 2] += n;
      }
      g.putImageData(pixels, 0, 0);
      const original = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg', 0.92));
      const compress = (window as unknown as { compressPhoto: (f: Blob, n: string) => Promise<Blob> })
        .compressPhoto;
      const results: Array<{ ms: number; bytes: number; width: number; height: number }> = [];
      for (let i = 0; i < runs; i++) {
        const start = performance.now();
        const small = await compress(new File([original], 'photo.jpg', { type: 'image/jpeg' }), 'photo.jpg');
        // The clock stops before the result is decoded, which is done only to learn its
        // dimensions.
        const ms = performance.now() - start;
        const bitmap = await createImageBitmap(small);
        results.push({ ms, bytes: small.size, width: bitmap.width, height: bitmap.height });
      }
      return { original: original.size, type: 'image/jpeg', results };
    }, RUNS);
    // Each run gets the same input bytes, so size and dimensions come from the last run, while the
    // time is a median.
    const last = runs.results[runs.results.length - 1];
    return [
      `photo: 12 MP JPEG of ${(runs.original / 1024).toFixed(0)} KB compressed to ${(last.bytes / 1024).toFixed(0)} KB ` +
        `(${last.width}x${last.height}) in ${median(runs.results.map((r) => r.ms)).toFixed(0)} ms median of ${RUNS} ` +
        `(target < 600 KB, < 1500 ms)`,
    ];
  } finally {
    await browser.close();
    await site.close();
  }
}
