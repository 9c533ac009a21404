// Main-thread cost of real push messages with the workbench open, against a plain page that writes the same
// figures into the same elements (the workbench's own document, drawn by the browser, with a small script of
// its own: bench/liveAnchor.ts). Messages as the push servers send them are captured through a proxy, then
// replayed one at a time to each page (values nudged, so each one is new) and the page's task time is read
// around each; then each page's busy time per minute at rest at 4× CPU slowdown, with a message every 5 s.
import type { BrowserContext, CDPSession, Page, WebSocketRoute } from 'playwright-core';
import { launchBrowser, phoneContext } from '../e2e/support/browser';
import { drawnClock } from '../e2e/support/screens';
import { anchorPage } from './liveAnchor';
import { devServer, signIn, WORKBENCH } from './stack';
import { measuredMedian, show } from './timing';

const REPLAYS = 9;
const WARMUP = 5;
/** a message's whole work (handler, render, most of a 1 s animation) between two clock ticks */
const WINDOW_MS = 850;
/** after a tick, time for its own frame to be drawn before a window starts */
const TICK_FRAME_MS = 60;
/** the push servers' interval */
const PUSH_EVERY_MS = 5000;
const REST_RUNS = 5;
const REST_SPAN_MS = 15_000;
const GOAL_RATIO = 2;
const REST_GOAL_S = 1;

interface Target {
  page: Page;
  cdp: CDPSession;
  send(text: string): void;
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const seconds = metrics.find((m) => m.name === 'TaskDuration')?.value;
  if (seconds === undefined) throw new Error('the browser reported no task time');
  return seconds;
}

/** Main-thread milliseconds spent during `ms` after `act`. */
async function taskMsDuring(target: Target, act: () => void, ms: number): Promise<number> {
  const before = await taskSeconds(target.cdp);
  act();
  await target.page.waitForTimeout(ms);
  return ((await taskSeconds(target.cdp)) - before) * 1000;
}

/** The same message with every sample value nudged and stamped now, so no replay repeats the last one. */
function nudged(text: string, round: number): string {
  const message = JSON.parse(text) as { type: string; data: Array<{ topic: string; data: unknown[][] }> };
  for (const entry of message.data)
    for (const sample of entry.data) {
      sample[1] = Number(sample[1]) * (1 + (round % 7) / 1000) + round / 100;
      sample[2] = Date.now();
    }
  return JSON.stringify(message);
}

const CLOCK = `${WORKBENCH} [data-testid="clock"]`;

/**
 * Waits until the phone's second has just turned and a tick's frame (the anchor writes its clock then) is
 * drawn, so that a window holds no tick.
 */
async function afterTick(page: Page): Promise<void> {
  const toNext = await page.evaluate(() => 1000 - (Date.now() % 1000));
  await page.waitForTimeout(toNext + TICK_FRAME_MS);
}

/**
 * Median main-thread cost of one message on each target, over the same window without a message; the
 * targets take turns, so every median sees the same moments of a busy machine.
 */
async function messageCosts(targets: Target[], text: string): Promise<number[]> {
  const idle: number[][] = targets.map(() => []);
  const busy: number[][] = targets.map(() => []);
  // a few unmeasured replays first, so the code that handles them runs optimised, as it does in use
  for (const target of targets)
    for (let i = 0; i < WARMUP; i++) {
      target.send(nudged(text, REPLAYS + i));
      await target.page.waitForTimeout(200);
    }
  for (let i = 0; i < REPLAYS; i++)
    for (const [n, target] of targets.entries()) {
      await afterTick(target.page);
      idle[n].push(await taskMsDuring(target, () => undefined, WINDOW_MS));
      const message = nudged(text, i);
      await afterTick(target.page);
      busy[n].push(await taskMsDuring(target, () => target.send(message), WINDOW_MS));
    }
  return targets.map((_, n) =>
    Math.max(0, measuredMedian(busy[n], 'message cost') - measuredMedian(idle[n], 'idle cost')),
  );
}

/** Main-thread seconds per minute of `target` at rest at 4× CPU, a message every 5 s, over REST_SPAN_MS. */
async function restSeconds(
  target: Target,
  text: string,
  run: number,
  check?: (sentAt: number) => Promise<void>,
) {
  let sentAt = 0;
  const ms = await taskMsDuring(
    target,
    () => {
      for (let at = 0; at < REST_SPAN_MS; at += PUSH_EVERY_MS)
        setTimeout(() => {
          sentAt = Date.now();
          target.send(nudged(text, run * 10 + at / PUSH_EVERY_MS));
        }, at);
    },
    REST_SPAN_MS,
  );
  await check?.(sentAt);
  return (ms / REST_SPAN_MS) * 60;
}

const hms = (text: string | null) =>
  /(\d\d):(\d\d):(\d\d)/
    .exec(text ?? '')
    ?.slice(1)
    .map(Number);
/** seconds from the time of day `a` to `b` (both "HH:mm:ss" somewhere in a text) */
const secondsBetween = (a: string | null, b: string | null) => {
  const [x, y] = [hms(a), hms(b)];
  if (!x || !y) return NaN;
  return (y[0] - x[0]) * 3600 + (y[1] - x[1]) * 60 + (y[2] - x[2]);
};

/**
 * The clock and the live age read at rest, still at 4× CPU: the clock shows the phone's second (one behind
 * at most, the read racing a tick), the age the second the last message arrived in. Fails otherwise.
 */
async function checkTimes(page: Page, sentAt: number): Promise<void> {
  const bench = page.locator(`${WORKBENCH}:visible`);
  // times of day in the page's own time zone (no named helper inside: tsx would name it with one the page lacks)
  const clock = await drawnClock(page.locator(CLOCK));
  const [now, sentText] = await page.evaluate(
    (sent) => [
      new Date().toLocaleTimeString('en-GB', { hour12: false }),
      new Date(sent).toLocaleTimeString('en-GB', { hour12: false }),
    ],
    sentAt,
  );
  const behind = secondsBetween(clock, now);
  if (!(behind >= 0 && behind <= 1)) throw new Error(`at rest the clock shows "${clock}" at ${now}`);
  const age = await bench.getByTestId('live-age').textContent();
  const late = secondsBetween(sentText, age);
  if (!(late >= 0 && late <= 1))
    throw new Error(`at rest the age shows "${age}" for a message sent at ${sentText}`);
}

/** Signs in, opens a station list once (its topic then rides along in the workbench's messages) and captures both kinds. */
async function appTarget(context: BrowserContext, baseUrl: string) {
  const captured: string[] = [];
  let forward = true;
  let toPage: WebSocketRoute | undefined;
  let socketUrl = '';
  await context.routeWebSocket(/\/ws$/, (ws) => {
    const server = ws.connectToServer();
    toPage = ws;
    socketUrl = ws.url();
    ws.onMessage((m) => server.send(m));
    server.onMessage((m) => {
      const text = String(m);
      if (text.includes('"1004"')) captured.push(text);
      if (forward || !text.includes('"1004"')) ws.send(m);
    });
  });
  await context.addInitScript(() => localStorage.setItem('consentDialogVersion', '1.5.3'));
  const page = await context.newPage();
  await page.goto(baseUrl + '/');
  await signIn(page, 'admin', true);
  const bench = page.locator(`${WORKBENCH}:visible`);
  const live = () => bench.getByTestId('power-gauge').getAttribute('data-title');
  for (let i = 0; i < 100 && !/\d\.\d/.test((await live()) ?? ''); i++) await page.waitForTimeout(200);
  const small = captured.filter((t) => t.includes('"workbench"')).at(-1);
  const counts = (await bench.locator('.overview__count').allInnerTexts()).map(Number);
  await bench
    .locator('.overview__row')
    .nth(counts.indexOf(Math.max(...counts.filter(Number.isFinite))))
    .tap();
  const list = page.locator('[data-page="pages/workbench/stations/index"]:visible .van-nav-bar__left');
  await list.waitFor();
  await page.waitForTimeout(6000);
  await list.tap();
  await bench.getByText('异常设备分析').waitFor();
  const both = () => captured.filter((t) => t.includes('"workbench"') && t.includes('"stationMonitor"'));
  for (let i = 0; i < 60 && both().length === 0; i++) await page.waitForTimeout(200);
  const large = both().sort((a, b) => b.length - a.length)[0];
  if (!small || !large || !toPage) throw new Error('no push message of both topics reached the workbench');
  // from now on the page gets the replayed messages only
  forward = false;
  await page.waitForTimeout(WINDOW_MS);
  const orgId = /"INV_P_AC-([^"]+)"/.exec(small)?.[1] ?? '';
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const route = toPage;
  const target: Target = { page, cdp, send: (text) => route.send(text) };
  return { target, small, large, socketUrl, orgId };
}

/** The anchor page in a context of its own, served from the app's address, its socket answered by the bench. */
async function anchorTarget(context: BrowserContext, url: string, html: string): Promise<Target> {
  let toPage: WebSocketRoute | undefined;
  await context.routeWebSocket(/\/ws$/, (ws) => void (toPage = ws));
  await context.route(url, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: html }));
  const page = await context.newPage();
  await page.goto(url);
  for (let i = 0; i < 50 && !toPage; i++) await page.waitForTimeout(100);
  if (!toPage) throw new Error('the anchor page opened no socket');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const route = toPage;
  return { page, cdp, send: (text) => route.send(text) };
}

export async function benchLivePush(): Promise<string[]> {
  const { baseUrl } = await devServer();
  const browser = await launchBrowser();
  try {
    const app = await appTarget(await phoneContext(browser), baseUrl);
    const snapshot = await app.target.page.evaluate(() => document.documentElement.outerHTML);
    const anchor = await anchorTarget(
      await phoneContext(browser),
      baseUrl + '/live-anchor.html',
      anchorPage(snapshot, app.socketUrl, app.orgId),
    );

    // the same message for a topic nobody receives: what the socket and the proxy cost by themselves
    const [floor] = await messageCosts([app.target], app.small.replaceAll('"workbench"', '"nobodyhere"'));
    const lines = [
      `live push (workbench open, Chromium, no CPU slowdown; median of ${REPLAYS} replays; a message no screen ` +
        `receives costs ${show(floor)}, included below; anchor: the same document with a plain script writing ` +
        `the same figures):`,
    ];
    for (const [name, text] of [
      ['workbench topic only', app.small],
      ['with a station list topic', app.large],
    ] as const) {
      const [ms, plain] = await messageCosts([app.target, anchor], text);
      const ratio = ms / Math.max(plain, 0.1);
      lines.push(
        `  ${name} (${text.length} B): ${show(ms)} of main thread per message, anchor ${show(plain)}: ` +
          `${ratio.toFixed(2)}× (goal ≤ ${GOAL_RATIO}×: ${ratio <= GOAL_RATIO ? 'met' : 'NOT met'})`,
      );
    }

    for (const t of [app.target, anchor]) await t.cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await app.target.page.waitForTimeout(1000);
    const appRest: number[] = [];
    const anchorRest: number[] = [];
    // alternating windows, so both medians see the same moments of a busy machine
    for (let run = 0; run < REST_RUNS; run++) {
      appRest.push(await restSeconds(app.target, app.small, run, (at) => checkTimes(app.target.page, at)));
      anchorRest.push(await restSeconds(anchor, app.small, run));
    }
    for (const t of [app.target, anchor]) await t.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const rest = measuredMedian(appRest, 'the workbench at rest');
    const restAnchor = measuredMedian(anchorRest, 'the anchor at rest');
    lines.push(
      `  open workbench at rest at 4× CPU slowdown (clock, live ages, a message every ${PUSH_EVERY_MS / 1000} s; ` +
        `median of ${REST_RUNS} windows of ${REST_SPAN_MS / 1000} s; clock and age checked to the second after each): ` +
        `${rest.toFixed(2)} s of main thread per minute, anchor ${restAnchor.toFixed(2)} s: ` +
        `${(rest / restAnchor).toFixed(2)}× (goal ≤ ${REST_GOAL_S} s: ${rest <= REST_GOAL_S ? 'met' : 'NOT met'})`,
    );
    return lines;
  } finally {
    await browser.close();
  }
}
