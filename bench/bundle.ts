// Bytes (gzip) that the login screen and the workbench need before they are interactive,
// and the charts chunk that loads after them.
import { readFileSync, rmSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join, resolve } from 'node:path';
import type { Manifest } from 'vite';
import { buildApp } from './support';

const OUT = resolve('.bench/bundle');
const LOGIN = 'src/pages/login/index.vue';
const WORKBENCH = 'src/pages/workbench/index.vue';
const LOGIN_BUDGET_KB = 150;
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
    const manifest = await buildApp(OUT);
    if (!manifest[LOGIN] || !manifest[WORKBENCH] || !manifest[CHART])
      throw new Error('login, workbench or chart chunk missing from the build');
    const login = closure(manifest, ['index.html', LOGIN]);
    const first = closure(manifest, ['index.html', WORKBENCH]);
    const charts = closure(manifest, [CHART], first.keys);
    const echartsInFirst = [...first.js].some((f) => /echarts|EChart/i.test(f));
    return [
      `bundle: login screen before interactive ${kb(gzip(OUT, login.js))} JS + ${kb(gzip(OUT, login.css))} CSS (gzip); budget ${LOGIN_BUDGET_KB} KB JS`,
      `bundle: workbench before interactive ${kb(gzip(OUT, first.js))} JS + ${kb(gzip(OUT, first.css))} CSS (gzip, ${first.js.size} JS files)`,
      `bundle: charts chunk loaded after it ${kb(gzip(OUT, charts.js))} JS + ${kb(gzip(OUT, charts.css))} CSS (gzip)` +
        (echartsInFirst ? ' — WARNING: chart code is in the first load' : ', none of it in the first load'),
    ];
  } finally {
    rmSync(OUT, { recursive: true, force: true });
  }
}
