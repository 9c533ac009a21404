// Main-thread cost of real push messages with the workbench open: messages as the push servers send them are
// captured through a proxy, then replayed one at a time (values nudged, so each one is new) and the page's task
// time is read around each; then the live workbench's busy time per minute at 4× CPU slowdown.
import type { CDPSession, Page, WebSocketRoute } from 'playwright-core';
import { launchBrowser, phoneContext } from '../e2e/support/browser';
import { ClientWebSocket } from '../src/push/ClientWebSocket';
import { devServer, signIn, WORKBENCH } from './stack';
import { measure, median, show } from './timing';

const REPLAYS = 9;
const WARMUP = 5;
/** a message's whole work (handler, render, most of a 1 s animation) between two clock ticks */
const WINDOW_MS = 850;
/** after a tick, time for its own frame to be drawn before a window starts */
const TICK_FRAME_MS = 60;
const BUSY_SPAN_MS = 30_000;
const GOAL_MS = 5;
const BUSY_GOAL_S = 2;

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN;
}

/** Main-thread milliseconds spent during `ms` after `act`. */
async function taskMsDuring(page: Page, cdp: CDPSession, act: () => void, ms: number): Promise<number> {
  const before = await taskSeconds(cdp);
  act();
  await page.waitForTimeout(ms);
  return ((await taskSeconds(cdp)) - before) * 1000;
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

/** The push client's own handling of `text` in Node: parse and hand to one receiver per topic. */
function handlerMs(text: string): number {
  const log = console.debug;
  console.debug = () => {};
  const client = new ClientWebSocket('127.0.0.1:1', { transport: () => ({ send: () => false, close() {} }) });
  console.debug = log;
  for (const { topic } of (JSON.parse(text) as { data: Array<{ topic: string }> }).data)
    client.registerReceiver(topic, () => undefined);
  const ms = measure(() => client.handleMessage(text), { runs: 200, warmup: 50 });
  client.stop();
  return ms;
}

export async function benchLivePush(): Promise<string[]> {
  const { baseUrl } = await devServer();
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser);
    await context.addInitScript(() => localStorage.setItem('consentDialogVersion', '1.5.3'));
    const captured: string[] = [];
    let forward = true;
    let toPage: WebSocketRoute | undefined;
    await context.routeWebSocket(/\/ws$/, (ws) => {
      const server = ws.connectToServer();
      toPage = ws;
      ws.onMessage((m) => server.send(m));
      server.onMessage((m) => {
        const text = String(m);
        if (text.includes('"1004"')) captured.push(text);
        if (forward || !text.includes('"1004"')) ws.send(m);
      });
    });
    const page = await context.newPage();
    await page.goto(baseUrl + '/');
    await signIn(page);
    const bench = page.locator(`${WORKBENCH}:visible`);
    const live = () => bench.getByTestId('power-gauge').getAttribute('data-title');
    for (let i = 0; i < 100 && !/\d\.\d/.test((await live()) ?? ''); i++) await page.waitForTimeout(200);
    const small = captured.filter((t) => t.includes('"workbench"')).at(-1);
    // a station list opened once keeps its topic: the workbench's messages then carry its stations too
    const counts = (await bench.locator('.overview__count').allInnerTexts()).map(Number);
    await bench
      .locator('.overview__row')
      .nth(counts.indexOf(Math.max(...counts.filter(Number.isFinite))))
      .click();
    await page.locator('[data-page="pages/workbench/stations/index"]:visible .van-nav-bar__left').waitFor();
    await page.waitForTimeout(6000);
    await page.locator('[data-page="pages/workbench/stations/index"]:visible .van-nav-bar__left').click();
    await bench.getByText('异常设备分析').waitFor();
    const both = () => captured.filter((t) => t.includes('"workbench"') && t.includes('"stationMonitor"'));
    for (let i = 0; i < 60 && both().length === 0; i++) await page.waitForTimeout(200);
    const large = both().sort((a, b) => b.length - a.length)[0];
    if (!small || !large || !toPage) throw new Error('no push message of both topics reached the workbench');

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    forward = false;
    await page.waitForTimeout(WINDOW_MS);
    const route = toPage;
    // every window starts just after a clock tick has been drawn and ends before the next one
    const clock = bench.getByTestId('clock');
    const afterTick = async () => {
      const shown = await clock.textContent();
      await page.waitForFunction(
        (t) =>
          document.querySelector('[data-page="pages/workbench/index"] [data-testid="clock"]')?.textContent !==
          t,
        shown,
        { polling: 10 },
      );
      await page.waitForTimeout(TICK_FRAME_MS);
    };
    const costs = async (text: string) => {
      const idle: number[] = [];
      const busy: number[] = [];
      // a few unmeasured replays first, so the code that handles them runs optimised, as it does in use
      for (let i = 0; i < WARMUP; i++) {
        route.send(nudged(text, REPLAYS + i));
        await page.waitForTimeout(200);
      }
      for (let i = 0; i < REPLAYS; i++) {
        await afterTick();
        idle.push(await taskMsDuring(page, cdp, () => undefined, WINDOW_MS));
        const message = nudged(text, i);
        await afterTick();
        busy.push(await taskMsDuring(page, cdp, () => route.send(message), WINDOW_MS));
      }
      return Math.max(0, median(busy) - median(idle));
    };
    // the same message for a topic nobody receives: what the socket and the proxy cost by themselves
    const floor = await costs(small.replaceAll('"workbench"', '"nobodyhere"'));
    const lines = [
      `live push (workbench open, Chromium, no CPU slowdown; median of ${REPLAYS} replays; ` +
        `a message no screen receives costs ${show(floor)}, included below):`,
    ];
    for (const [name, text] of [
      ['workbench topic only', small],
      ['with a station list topic', large],
    ] as const) {
      const ms = await costs(text);
      const anchor = handlerMs(text);
      lines.push(
        `  ${name} (${text.length} B): ${show(ms)} of main thread per message (goal ≤ ${GOAL_MS} ms: ` +
          `${ms <= GOAL_MS ? 'met' : 'NOT met'}); the push client's own handling ${show(anchor)}: ` +
          `${(ms / anchor).toFixed(0)}×`,
      );
    }

    forward = true;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.waitForTimeout(1000);
    const busyMs = await taskMsDuring(page, cdp, () => undefined, BUSY_SPAN_MS);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const perMinute = (busyMs / BUSY_SPAN_MS) * 60;
    lines.push(
      `  open workbench with live values at 4× CPU slowdown: ${perMinute.toFixed(2)} s of main thread per minute ` +
        `(over ${BUSY_SPAN_MS / 1000} s; goal ≤ ${BUSY_GOAL_S} s: ${perMinute <= BUSY_GOAL_S ? 'met' : 'NOT met'})`,
    );
    return lines;
  } finally {
    await browser.close();
  }
}
