// The road from the login to the workbench, against a plain Vant login page that opens a second page (a
// dashboard of Vant parts in its own chunk, asking for its figures when shown: bench/plainFlow/). First a
// Lighthouse user flow on a throttled phone: the timespan from the first key to the settled second screen is
// scored (blocking time, layout shift) and the time from the tap on "登录" to the drawn screen is taken; then
// the main thread's busy time over the same steps at 4× CPU on loopback. The two pages take turns.
import { join, resolve } from 'node:path';
import { rmSync } from 'node:fs';
import { startFlow } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import type { Browser } from 'playwright-core';
import { chromiumPath, CHROMIUM_FLAGS, launchBrowser, phoneContext } from '../e2e/support/browser';
import { devServer, SEED_PASSWORD, WORKBENCH } from './stack';
import { buildAnchorPage, serveFolder } from './support';
import { measuredMedian } from './timing';

const RUNS = 5;
const GOAL = 1.2;
const CLS_GOAL = 0.1;
/** time after the second screen appears for its calls, live values and charts to settle */
const SETTLE_MS = 6000;
const LOOPBACK_SETTLE_MS = 3000;
const OUT = resolve('.bench/plainFlow');
const SECOND = `${WORKBENCH} .workbench__abnormal`;
const CONSENT = () => localStorage.setItem('consentDialogVersion', '1.5.3');

interface FlowFigures {
  score: number;
  tbt: number;
  cls: number;
  tapToScreenMs: number;
}

async function signInFlow(url: string): Promise<FlowFigures> {
  const args = [...CHROMIUM_FLAGS, '--headless=new'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await puppeteer.launch({ executablePath: chromiumPath(), args, headless: true });
  try {
    const page = await browser.newPage();
    await page.evaluateOnNewDocument(CONSENT);
    const flow = await startFlow(page, {
      config: {
        extends: 'lighthouse:default',
        // a timespan cannot be simulated: the phone's CPU and network are throttled for real
        settings: {
          onlyCategories: ['performance'],
          throttlingMethod: 'devtools',
          disableStorageReset: true,
        },
      },
    });
    await flow.navigate(url);
    await page.waitForSelector('[data-testid="login-username"] input', { visible: true });
    await flow.startTimespan();
    await page.type('[data-testid="login-username"] input', 'admin');
    await page.type('[data-testid="login-password"] input', SEED_PASSWORD);
    await page.click('[data-testid="login-privacy"]');
    const tapped = Date.now();
    await page.click('[data-testid="login-submit"]');
    await page.waitForSelector(SECOND, { visible: true, timeout: 60_000 });
    const tapToScreenMs = Date.now() - tapped;
    await new Promise((r) => setTimeout(r, SETTLE_MS));
    await flow.endTimespan();
    const result = await flow.createFlowResult();
    const lhr = result.steps[1]?.lhr;
    if (!lhr) throw new Error('the flow gave no timespan result');
    if (lhr.runtimeError) throw new Error(`the flow's timespan: ${lhr.runtimeError.message}`);
    // what Lighthouse could not compute stays NaN and fails the median, never counts as 0
    const score = lhr.categories.performance?.score;
    return {
      score: typeof score === 'number' ? Math.round(score * 100) : NaN,
      tbt: lhr.audits['total-blocking-time']?.numericValue ?? NaN,
      cls: lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN,
      tapToScreenMs,
    };
  } finally {
    await browser.close();
  }
}

/** Main-thread milliseconds at 4× CPU on loopback, from the first key in the login to the settled second screen. */
async function loopbackBusyMs(browser: Browser, url: string): Promise<number> {
  const context = await phoneContext(browser);
  try {
    await context.addInitScript(CONSENT);
    const page = await context.newPage();
    await page.goto(url);
    const name = page.locator('[data-testid="login-username"] input');
    await name.waitFor();
    await page.waitForTimeout(1500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const busy = async () => {
      const seconds = (await cdp.send('Performance.getMetrics')).metrics.find(
        (m) => m.name === 'TaskDuration',
      );
      if (!seconds) throw new Error('the browser reported no task time');
      return seconds.value;
    };
    const before = await busy();
    await name.fill('admin');
    await page.locator('[data-testid="login-password"] input').fill(SEED_PASSWORD);
    await page.getByTestId('login-privacy').tap();
    await page.getByTestId('login-submit').tap();
    await page.locator(SECOND).waitFor();
    await page.waitForTimeout(LOOPBACK_SETTLE_MS);
    return ((await busy()) - before) * 1000;
  } finally {
    await context.close();
  }
}

const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

export async function benchWorkbenchFlow(): Promise<string[]> {
  const { baseUrl } = await devServer();
  rmSync(OUT, { recursive: true, force: true });
  const anchorDir = join(OUT, 'dist');
  await buildAnchorPage('plainFlow', anchorDir);
  const anchor = await serveFolder(anchorDir);
  try {
    const app: FlowFigures[] = [];
    const plain: FlowFigures[] = [];
    for (let i = 0; i < RUNS; i++) {
      app.push(await signInFlow(baseUrl + '/'));
      plain.push(await signInFlow(anchor.url));
    }
    const browser = await launchBrowser();
    const appBusy: number[] = [];
    const plainBusy: number[] = [];
    try {
      for (let i = 0; i < RUNS; i++) {
        appBusy.push(await loopbackBusyMs(browser, baseUrl + '/'));
        plainBusy.push(await loopbackBusyMs(browser, anchor.url));
      }
    } finally {
      await browser.close();
    }
    const of = (runs: FlowFigures[], key: keyof FlowFigures) =>
      measuredMedian(
        runs.map((r) => r[key]),
        `the flow's ${key}`,
      );
    const tbt = of(app, 'tbt');
    const tbtPlain = of(plain, 'tbt');
    const cls = of(app, 'cls');
    const tap = of(app, 'tapToScreenMs');
    const tapPlain = of(plain, 'tapToScreenMs');
    const busy = measuredMedian(appBusy, 'main thread of the sign-in');
    const busyPlain = measuredMedian(plainBusy, 'main thread of the anchor');
    // a plain page that blocks for a few ms only would make any ratio meaningless: its floor is 50 ms
    const tbtRatio = tbt / Math.max(tbtPlain, 50);
    const verdict = (r: number) => `goal ≤ ${GOAL}×: ${r <= GOAL ? 'met' : 'NOT met'}`;
    return [
      `workbench flow (Lighthouse user flow from the first key to the settled workbench, mobile, 4× CPU, ` +
        `throttled network; median of ${RUNS}, taking turns with the anchor: a plain Vant login opening a ` +
        `second page): total blocking time ${tbt.toFixed(0)} ms, anchor ${tbtPlain.toFixed(0)} ms: ` +
        `${tbtRatio.toFixed(2)}× (${verdict(tbtRatio)}); score ${of(app, 'score')}, anchor ${of(plain, 'score')}; ` +
        `layout shift ${cls.toFixed(3)} (goal < ${CLS_GOAL}: ${cls < CLS_GOAL ? 'met' : 'NOT met'})`,
      `  tap on "登录" to the drawn workbench ${tap.toFixed(0)} ms, anchor ${tapPlain.toFixed(0)} ms: ` +
        `${ratio(tap, tapPlain)} (${verdict(tap / tapPlain)})`,
      `  main thread from the first key to the settled workbench at 4× CPU on loopback ` +
        `${(busy / 1000).toFixed(2)} s, anchor ${(busyPlain / 1000).toFixed(2)} s: ${ratio(busy, busyPlain)} ` +
        `(${verdict(busy / busyPlain)})`,
    ];
  } finally {
    await anchor.close();
    rmSync(OUT, { recursive: true, force: true });
  }
}
