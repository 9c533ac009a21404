// Bytes (gzip) that the workbench needs before it is interactive, and the charts chunk it loads after.
import { readFileSync, rmSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join, resolve } from 'node:path';
import { build, type Manifest } from 'vite';

const OUT = resolve('.bench-bundle');
const WORKBENCH = 'src/pages/workbench/index.vue';
const CHART = 'src/components/charts/EChart.vue';

/** Files of the chunks reachable from `roots` by static imports, skipping `skip`. */
function closure(manifest: Manifest, roots: string[], skip = new Set<string>()) {
  const seen = new Set<string>();
  const js = new Set<string>();
  const css = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key) || skip.has(key) || !manifest[key]) return;
    seen.add(key);
    js.add(manifest[key].file);
    manifest[key].css?.forEach((c) => css.add(c));
    manifest[key].imports?.forEach(visit);
  };
  roots.forEach(visit);
  return { keys: seen, js, css };
}

const gzip = (dir: string, files: Set<string>) =>
  [...files].reduce((n, f) => n + gzipSync(readFileSync(join(dir, f))).length, 0);
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

export async function benchBundle(): Promise<string[]> {
  rmSync(OUT, { recursive: true, force: true });
  try {
    await build({
      logLevel: 'error',
      configFile: resolve('vite.config.ts'),
      build: { outDir: OUT, manifest: true },
    });
    const manifest = JSON.parse(readFileSync(join(OUT, '.vite/manifest.json'), 'utf8')) as Manifest;
    if (!manifest[WORKBENCH] || !manifest[CHART])
      throw new Error('workbench or chart chunk missing from the build');
    const first = closure(manifest, ['index.html', WORKBENCH]);
    const charts = closure(manifest, [CHART], first.keys);
    const echartsInFirst = [...first.js].some((f) => /echarts|EChart/i.test(f));
    return [
      `bundle: workbench before interactive ${kb(gzip(OUT, first.js))} JS + ${kb(gzip(OUT, first.css))} CSS (gzip, ${first.js.size} JS files)`,
      `bundle: charts chunk loaded after it ${kb(gzip(OUT, charts.js))} JS + ${kb(gzip(OUT, charts.css))} CSS (gzip)` +
        (echartsInFirst ? ' — WARNING: chart code is in the first load' : ', none of it in the first load'),
    ];
  } finally {
    rmSync(OUT, { recursive: true, force: true });
  }
}
