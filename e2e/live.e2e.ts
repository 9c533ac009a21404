// Live values that say their age, in Chromium: the workbench, station and inverter lists, the network
// going and coming back, the app hidden and shown again, and push servers failing over.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { consentedPage, launchBrowser, phoneContext, snap, submitLogin } from './support/browser';
import { startServer, type RunningServer } from './support/server';
import { expectAccessible } from './support/axe';
import { drawnClock } from './support/screens';

const SEED_PASSWORD = process.env.SEED_PASSWORD || 'Solvane@2024';
const BENCH = 'pages/workbench/index';

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * Filled by the listener that beforeAll attaches and never emptied, so its length means nothing by
 * itself. The tests note the length before an event and expect a larger one afterwards, which
 * shows that the page opened another socket.
 */
const sockets: string[] = [];

beforeAll(async () => {
  server = await startServer({ SEED_PASSWORD, SIM_SUN_SHIFT_HOURS: 'auto' });
  browser = await launchBrowser();
  context = await phoneContext(browser);
  page = await consentedPage(context, server.baseUrl);
  // Attached before the login, so sockets opened from the sign-in on are counted; attached later,
  // it would miss the first ones.
  page.on('websocket', (ws) => sockets.push(ws.url()));
  await submitLogin(page, 'admin', SEED_PASSWORD);
  // The callback may use onScreen although that constant is declared further down, because hooks
  // run after the whole module has been evaluated. The tests below share this signed-in page and
  // start from the workbench.
  await onScreen(BENCH).getByText('电站运行情况').waitFor();
}, 90_000);

afterAll(async () => {
  // If the setup failed half way, browser or server is still undefined; the optional calls let the
  // rest be cleaned up anyway.
  await browser?.close();
  await server?.stop();
});

/**
 * A locator is resolved anew at each use, so one kept in a variable still works after the app has
 * left the page and come back. The :visible part skips a page that is in the document but hidden.
 */
const onScreen = (path: string) => page.locator(`[data-page="${path}"]:visible`);
const benchAge = () => onScreen(BENCH).getByTestId('live-age');
/**
 * A missing class attribute reads as null and counts as not stale.
 */
const isStale = async (age: ReturnType<Page['locator']>) =>
  (await age.getAttribute('class'))?.includes('live-age--stale') ?? false;
/**
 * The hidden state is also met when no such toast exists, so this returns at once on a quiet
 * screen.
 */
const settled = () => page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
/**
 * The anchors matter: "更新于 10:20:30" matches, while "非实时 · 更新于 10:20:30" does not, because the
 * text has to begin with 更新于.
 */
const FRESH = /^更新于 \d\d:\d\d:\d\d$/;

describe('live values say their age', () => {
  it('the workbench gauge and cards', async () => {
    await expect.poll(() => benchAge().innerText(), { timeout: 20_000 }).toMatch(FRESH);
    expect(await isStale(benchAge())).toBe(false);
    await page.waitForTimeout(600);
    await settled();
    await snap(page, 'live-workbench');
    await expectAccessible(page, 'workbench with live ages');
  }, 30_000);

  it("the clock shows the phone's second, moved on by the browser alone", async () => {
    const clock = onScreen(BENCH).getByTestId('clock');
    // Evaluated in the page, so it uses the browser's clock and time zone and not those of the
    // test process. The two spaces between date and time belong to the compared text, as in
    // "2024-03-05  09:07:02".
    const phoneTime = () =>
      page.evaluate(() => {
        const d = new Date();
        const two = (n: number) => String(n).padStart(2, '0');
        return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}  ${[d.getHours(), d.getMinutes(), d.getSeconds()].map(two).join(':')}`;
      });
    const synced = await clock.getAttribute('data-synced');
    for (let i = 0; i < 3; i++) {
      // a read may straddle the turn of a second: the drawn time is the phone's, or the one just before it
      const [before, drawn, after] = [await phoneTime(), await drawnClock(clock), await phoneTime()];
      expect([before, after]).toContain(drawn);
      // Longer than a second, so each of the three rounds compares a different second.
      await page.waitForTimeout(1100);
    }
    // the seconds went by without the page setting the clock again (it does so at a whole minute)
    const now = await clock.getAttribute('data-synced');
    // With "10:41:00" noted at the start, the value is either still that or, if the minute turned
    // during the loop, one ending in ":00", such as "10:42:00".
    expect(now === synced || now?.endsWith(':00')).toBe(true);
  });

  it('the station cards', async () => {
    await onScreen(BENCH).locator('.overview__row', { hasText: '正常' }).first().click();
    const list = onScreen('pages/workbench/stations/index');
    await list.getByTestId('station-card').first().waitFor();
    await expect
      .poll(() => list.getByTestId('live-age').first().innerText(), { timeout: 20_000 })
      .toMatch(FRESH);
    await settled();
    await snap(page, 'live-stations');
    await expectAccessible(page, 'station list with live ages');
    await list.locator('.van-nav-bar__left').click();
  }, 30_000);

  it('the inverter list: the last page live, the earlier rows say they are not', async () => {
    const bench = onScreen(BENCH);
    await bench.getByRole('tab', { name: '逆变器' }).click();
    await bench.locator('.overview__row', { hasText: '正常' }).first().click();
    const list = onScreen('pages/workbench/inv/index');
    await list.getByTestId('inverter-card').first().waitFor();
    await expect
      .poll(() => list.getByTestId('live-age').first().innerText(), { timeout: 20_000 })
      .toMatch(FRESH);
    const scroller = list.getByTestId('list-scroll');
    // The browser clamps the value to the lowest scroll position, and reaching the bottom makes
    // the list fetch more rows.
    await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect
      .poll(() => list.getByTestId('inverter-card').count(), { timeout: 10_000 })
      .toBeGreaterThan(20);
    // The first row was fresh a moment ago; once further rows are appended it must carry the 非实时
    // prefix and the stale class. Index 20 below is the twenty-first age, past the earlier rows,
    // and has to become fresh.
    await expect.poll(() => list.getByTestId('live-age').first().innerText()).toMatch(/^非实时 · 更新于/);
    expect(await isStale(list.getByTestId('live-age').first())).toBe(true);
    await expect
      .poll(() => list.getByTestId('live-age').nth(20).innerText(), { timeout: 20_000 })
      .toMatch(FRESH);
    await list.getByTestId('inverter-card').nth(17).scrollIntoViewIfNeeded();
    await settled();
    await snap(page, 'live-inverters');
    await expectAccessible(page, 'inverter list, live and not');
    await list.locator('.van-nav-bar__left').click();
    // Puts the workbench back on the station tab it had before this test.
    await bench.getByRole('tab', { name: '电站' }).click();
  }, 40_000);
});

describe('the network and the app lifecycle', () => {
  it('shows "网络已断开" while offline, greys the values, and is live again within a second of the return', async () => {
    // Starts from a fresh value, so the greying below can be put down to the lost network.
    await expect.poll(() => benchAge().innerText(), { timeout: 20_000 }).toMatch(FRESH);
    await settled();
    await context.setOffline(true);
    await page.getByTestId('offline-banner').getByText('网络已断开').waitFor();
    await expect.poll(() => isStale(benchAge())).toBe(true);
    await snap(page, 'live-offline');
    await expectAccessible(page, 'workbench offline');
    await page.waitForTimeout(1_100); // a sample after the return then reads another second
    const offlineText = await benchAge().innerText();
    // Taken while still offline, so a socket opened on the return is counted as new.
    const before = sockets.length;
    await context.setOffline(false);
    const back = Date.now();
    await page.getByTestId('offline-banner').waitFor({ state: 'detached' });
    // a fresh sample, through a new push client, not merely the old one un-greyed
    await expect.poll(() => benchAge().innerText(), { timeout: 5_000, interval: 50 }).not.toBe(offlineText);
    // Covers the banner's removal as well as the first changed text; polling every 50 ms keeps the
    // measuring error small.
    const liveAfterMs = Date.now() - back;
    expect(await isStale(benchAge())).toBe(false);
    expect(sockets.length).toBeGreaterThan(before); // a new push client on the regained network
    console.info(`live again ${liveAfterMs} ms after the network returned`);
    expect(liveAfterMs).toBeLessThan(1_500);
  }, 40_000);

  it('hidden, the screen stops being shown; shown again, it reloads and a new push client delivers', async () => {
    const calls: string[] = [];
    const onRequest = (r: { url(): string }) => calls.push(r.url());
    page.on('request', onRequest);
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((s) => {
        // Must be configurable, or the second call, with another value, would throw. Redefining
        // the property fires no event, hence the dispatch by hand.
        Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    await page.waitForTimeout(500);
    // Both counts are taken while hidden, so what is checked next was caused by showing the page
    // again.
    const socketsBefore = sockets.length;
    const callsBefore = calls.length;
    await setVisibility('visible');
    await expect.poll(() => sockets.length).toBeGreaterThan(socketsBefore);
    // the workbench's show reloads its figures
    await expect
      .poll(() => calls.slice(callsBefore).some((u) => u.includes('/manager/pvStation/basic')))
      .toBe(true);
    await expect.poll(() => benchAge().innerText(), { timeout: 20_000 }).toMatch(FRESH);
    expect(await isStale(benchAge())).toBe(false);
    // Needs the same function object that was passed to page.on, which is why the handler has a
    // name.
    page.off('request', onRequest);
  }, 40_000);

  it('fails over when the push server it reaches refuses: values keep arriving from another', async () => {
    const tried: string[] = [];
    let refuse = 1;
    await context.routeWebSocket(/\/ws$/, (ws) => {
      tried.push(ws.url());
      // The first socket sees 1 > 0 and is closed without reaching the server; the second sees 0 >
      // 0, which is false, and is connected through.
      if (refuse-- > 0) return ws.close({ code: 1011, reason: 'down' });
      ws.connectToServer();
    });
    // the network comes back: a new client has to find a working server
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect.poll(() => tried.length, { timeout: 20_000 }).toBeGreaterThan(1);
    // A different address shows that the client moved on instead of retrying the one that refused.
    expect(tried[1]).not.toBe(tried[0]);
    const first = await benchAge().innerText();
    await expect.poll(() => benchAge().innerText(), { timeout: 20_000, interval: 500 }).not.toBe(first);
    expect(await benchAge().innerText()).toMatch(FRESH);
    expect(await isStale(benchAge())).toBe(false);
    await expectAccessible(page, 'workbench after failover');
    await context.unrouteAll();
  }, 40_000);
});
