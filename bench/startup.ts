// Time to the interactive login screen in Chromium, against three pages served the same way: the login's
// controls drawn by Vue and Vant alone (the goal's anchor: what the app adds on top of its toolkit), the same
// controls started with the libraries the architecture fixes (Pinia, vue-router's history, Capacitor: what
// of the gap is theirs) and a blank Vue page (what the toolkit itself costs).
import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { launchBrowser, phoneContext } from '../e2e/support/browser';
import { builtApp } from './stack';
import { buildAnchorPage, serveFolder } from './support';
import { measuredMedian } from './timing';

const OUT = resolve('.bench/startup');
const RUNS = 25;
const GOAL = 1.15;

interface Target {
  url: string;
  selector: string;
}

/** Loads each target RUNS times, alternating, so both medians see the same moments of a busy machine. */
async function timesToInteractive(targets: Target[]): Promise<number[][]> {
  const browser = await launchBrowser();
  const times: number[][] = targets.map(() => []);
  try {
    for (let i = 0; i < RUNS; i++) {
      for (const [n, target] of targets.entries()) {
        const context = await phoneContext(browser);
        await context.addInitScript(() => localStorage.setItem('consentDialogVersion', '1.5.3'));
        const page = await context.newPage();
        const start = performance.now();
        await page.goto(target.url);
        await page.locator(target.selector).first().waitFor({ state: 'visible' });
        times[n].push(performance.now() - start);
        await context.close();
      }
    }
  } finally {
    await browser.close();
  }
  return times;
}

/** The middle half of the ratios of loads made one after the other: how far one run's ratio may stray. */
function pairSpread(app: number[], anchor: number[]): string {
  const ratios = app.map((t, i) => t / anchor[i]).sort((a, b) => a - b);
  const at = (q: number) => ratios[Math.round(q * (ratios.length - 1))].toFixed(2);
  return `${at(0.25)}–${at(0.75)}×`;
}

const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

export async function benchStartup(): Promise<string[]> {
  rmSync(OUT, { recursive: true, force: true });
  const blankDir = join(OUT, 'blank');
  const toolkitDir = join(OUT, 'toolkit');
  const stackDir = join(OUT, 'stack');
  const { dir: appDir } = await builtApp();
  await buildAnchorPage('blankPage', blankDir);
  await buildAnchorPage('toolkitLogin', toolkitDir);
  await buildAnchorPage('toolkitLogin', stackDir, 'stack.ts');
  const servers = await Promise.all([blankDir, toolkitDir, stackDir, appDir].map(serveFolder));
  try {
    const targets = [
      { url: servers[0].url, selector: '#ready' },
      { url: servers[1].url, selector: 'input[placeholder="用户名"]' },
      { url: servers[2].url, selector: 'input[placeholder="用户名"]' },
      { url: servers[3].url, selector: 'input[placeholder="用户名"]' },
    ];
    const [blank, toolkit, stack, login] = await timesToInteractive(targets);
    const [blankMs, toolkitMs, stackMs, loginMs] = [blank, toolkit, stack, login].map((t, n) =>
      measuredMedian(t, `startup of ${targets[n].url}`),
    );
    const met = loginMs / toolkitMs <= GOAL ? 'met' : 'NOT met';
    return [
      `startup: interactive login ${loginMs.toFixed(0)} ms, anchor (its controls drawn by Vue and Vant alone) ` +
        `${toolkitMs.toFixed(0)} ms: ${ratio(loginMs, toolkitMs)} (goal ≤ ${GOAL}×: ${met}); median of ${RUNS} ` +
        `alternating loads, cold cache, loopback; the middle half of the load pairs ${pairSpread(login, toolkit)}`,
      `startup: the same controls started with Pinia, vue-router's history and Capacitor ${stackMs.toFixed(0)} ms: ` +
        `${ratio(stackMs, toolkitMs)} the toolkit anchor (what those libraries cost); the login ` +
        `${ratio(loginMs, stackMs)} this page (what the app's own code costs; load pairs ${pairSpread(login, stack)})`,
      `startup: the toolkit anchor ${toolkitMs.toFixed(0)} ms, a blank Vue page ${blankMs.toFixed(0)} ms: ` +
        `${ratio(toolkitMs, blankMs)} (what the toolkit costs); the login ${ratio(loginMs, blankMs)} the blank page`,
    ];
  } finally {
    await Promise.all(servers.map((s) => s.close()));
    rmSync(OUT, { recursive: true, force: true });
  }
}
