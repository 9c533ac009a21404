// Bytes (gzip) that the login screen and the workbench need before they are interactive,
// and the charts chunk (counted for the workbench when its first view loads it). The login screen is
// part of the entry chunk, so what it needs is the entry and the entry's static imports.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import type { Manifest } from 'vite';
import { builtApp } from './stack';

const WORKBENCH = 'src/pages/workbench/index.vue';
const LOGIN_BUDGET_KB = 150;
const CHART = 'src/components/charts/EChart.vue';
const TAB_BAR = 'src/shell/TabBar.vue';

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
  const { dir: OUT, manifest } = await builtApp();
  {
    if (!manifest[WORKBENCH] || !manifest[CHART] || !manifest[TAB_BAR])
      throw new Error('workbench, tab bar or chart chunk missing from the build');
    const login = closure(manifest, ['index.html']);
    const opened = closure(manifest, ['index.html', WORKBENCH]);
    // the charts chunk counts when the workbench's own code loads it for its first view
    const chartsFirst = [...opened.keys].some((k) => manifest[k].dynamicImports?.includes(CHART));
    // a tab screen shows the tab bar, which the shell loads once the login screen is on display
    const roots = chartsFirst ? [WORKBENCH, TAB_BAR, CHART] : [WORKBENCH, TAB_BAR];
    // what a user who signs in has loaded by the time the workbench answers
    const first = closure(manifest, ['index.html', ...roots]);
    const loginJs = gzip(OUT, login.js);
    const charts = closure(manifest, [CHART], opened.keys);
    return [
      `bundle: login screen before interactive ${kb(loginJs)} JS + ${kb(gzip(OUT, login.css))} CSS (gzip); budget ${LOGIN_BUDGET_KB} KB JS`,
      `bundle: login then workbench, before its first view is interactive ${kb(gzip(OUT, first.js))} JS + ` +
        `${kb(gzip(OUT, first.css))} CSS (gzip, ${first.js.size} JS files, ` +
        `${chartsFirst ? 'charts chunk included: its first view loads it' : 'no chart code'}; ` +
        `${(gzip(OUT, first.js) / loginJs).toFixed(2)}× the login screen's alone)`,
      `bundle: charts chunk ${kb(gzip(OUT, charts.js))} JS + ${kb(gzip(OUT, charts.css))} CSS (gzip), ` +
        (chartsFirst ? 'loaded by the workbench at once' : 'loaded only by the screens that draw charts'),
    ];
  }
}
