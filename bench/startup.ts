// Time to the interactive login screen in Chromium, against a blank Vue page served the same way.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { launchBrowser, phoneContext } from '../e2e/support/browser';
import { builtApp } from './stack';
import { serveFolder } from './support';
import { median } from './timing';

const OUT = resolve('.bench/startup');
const RUNS = 9;
const GOAL = 1.3;

async function buildBlank(dir: string): Promise<void> {
  const src = join(OUT, 'blank-src');
  mkdirSync(src, { recursive: true });
  writeFileSync(
    join(src, 'index.html'),
    '<!doctype html><html lang="zh-Hans"><head><meta charset="UTF-8"></head><body><div id="app"></div><script type="module" src="./main.js"></script></body></html>',
  );
  writeFileSync(
    join(src, 'main.js'),
    "import { createApp, h } from 'vue';\n" +
      "createApp({ render: () => h('input', { id: 'ready', placeholder: '用户名' }) }).mount('#app');\n",
  );
  await build({
    logLevel: 'error',
    configFile: false,
    root: src,
    base: './',
    plugins: [vue()],
    build: { outDir: dir, emptyOutDir: true },
  });
}

async function timeToInteractive(url: string, selector: string): Promise<number> {
  const browser = await launchBrowser();
  const times: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await phoneContext(browser);
      await context.addInitScript(() => localStorage.setItem('consentDialogVersion', '1.5.3'));
      const page = await context.newPage();
      const start = performance.now();
      await page.goto(url);
      await page.locator(selector).first().waitFor({ state: 'visible' });
      times.push(performance.now() - start);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return median(times);
}

export async function benchStartup(): Promise<string[]> {
  rmSync(OUT, { recursive: true, force: true });
  const blankDir = join(OUT, 'blank');
  const { dir: appDir } = await builtApp();
  await buildBlank(blankDir);
  const app = await serveFolder(appDir);
  const blank = await serveFolder(blankDir);
  try {
    const blankMs = await timeToInteractive(blank.url, '#ready');
    const loginMs = await timeToInteractive(app.url, 'input[placeholder="用户名"]');
    return [
      `startup: interactive login in ${loginMs.toFixed(0)} ms vs a blank Vue page ${blankMs.toFixed(0)} ms ` +
        `(median of ${RUNS}, cold cache, loopback): ${(loginMs / blankMs).toFixed(2)}× ` +
        `(goal ≤ ${GOAL}×: ${loginMs / blankMs <= GOAL ? 'met' : 'NOT met'})`,
    ];
  } finally {
    await app.close();
    await blank.close();
    rmSync(OUT, { recursive: true, force: true });
  }
}
