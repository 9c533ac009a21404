// Monitoring journeys in Chromium: the workbench with live power as admin, a station count, the alarm list with a
// confirmation, the abnormal branches and both history screens; then the reduced workbench of a dealer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { consentedPage, launchBrowser, phoneContext, snap, submitLogin } from './support/browser';
import { startServer, type RunningServer } from './support/server';
import { expectAccessible } from './support/axe';
import { smallTargets } from './support/layout';

const SEED_PASSWORD = process.env.SEED_PASSWORD || 'Solvane@2024';

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  server = await startServer({ SEED_PASSWORD, SIM_SUN_SHIFT_HOURS: 'auto' });
  browser = await launchBrowser();
  context = await phoneContext(browser);
  // Not signed in yet: the first test does that, and the later admin tests go on with the same
  // page, so they depend on running in order.
  page = await consentedPage(context, server.baseUrl);
}, 90_000);

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * Bound to the shared admin page, so the dealer test builds its own locator.
 */
const onScreen = (path: string) => page.locator(`[data-page="${path}"]:visible`);
const BENCH = 'pages/workbench/index';

async function signIn(p: Page, account: string) {
  await submitLogin(p, account, SEED_PASSWORD);
}

/**
 * Passed to expect.poll as a function, so every attempt reads the attribute again.
 */
const gaugeTitle = () => onScreen(BENCH).getByTestId('power-gauge').getAttribute('data-title');
const back = (path: string) => onScreen(path).locator('.van-nav-bar__left').click();
/** waits until no loading overlay covers the screen (for a clean screenshot) */
const settled = (p: Page = page) => p.locator('.van-toast--loading').waitFor({ state: 'hidden' });
/**
 * Counts on plain digits: "12" gives 12, while a text such as "99+" would give NaN and break the
 * arithmetic below.
 */
const alarmBadge = async () =>
  Number(await page.locator('.van-tabbar-item').first().locator('.van-badge').innerText());

describe('monitoring journey as admin', () => {
  it('shows the workbench with live power that moves', async () => {
    await signIn(page, 'admin');
    const bench = onScreen(BENCH);
    await bench.getByText('电站运行情况').waitFor();
    await expect.poll(gaugeTitle, { timeout: 20_000 }).toMatch(/^\d+\.\d+$/);
    const first = await gaugeTitle();
    // Matching the number format once would also pass for a frozen figure; a second, different
    // reading shows that the power is being updated.
    await expect.poll(gaugeTitle, { timeout: 20_000, interval: 500 }).not.toBe(first);
    await expect.poll(() => bench.getByTestId('card-today').innerText()).toMatch(/￥\d+\.\d{2}/);
    // the emission tiles are computed once per show, from the live energy known by then: a show
    // whose reply came before the first push sample keeps 0 until the next show
    if (/^0/.test(await bench.getByTestId('emission-等效植树').innerText())) {
      // Leaving for the third tab and returning to the second, the workbench, triggers another
      // show, by which time the gauge has already received live values.
      await page.locator('.van-tabbar-item').nth(2).click();
      await page.locator('.van-tabbar-item').nth(1).click();
    }
    // Refuses every text that starts with 0, so "0.52" would fail as well as a plain "0".
    await expect.poll(() => bench.getByTestId('emission-等效植树').innerText()).not.toMatch(/^0/);
    await page.waitForTimeout(600); // the gauge's own animation
    await settled();
    await snap(page, 'monitoring1-workbench');
    await expectAccessible(page, 'workbench');
    // Comparing with an empty array instead of a count makes a failure print the entries that were
    // found.
    expect(await smallTargets(page, `[data-page="${BENCH}"]`)).toEqual([]);
    await bench.getByTestId('branch-row').scrollIntoViewIfNeeded();
    await snap(page, 'monitoring1-workbench-bottom');
  }, 60_000);

  it('opens the normal stations with the count the overview shows, and comes back', async () => {
    const row = onScreen(BENCH).locator('.overview__row', { hasText: '正常' }).first();
    // Read before the click, while the row is on screen. A count of 12 must come back as the
    // selected tab's text "正常12"; that text is polled, as the list may fill in its number after
    // opening.
    const count = (await row.locator('.overview__count').innerText()).trim();
    await row.click();
    const list = onScreen('pages/workbench/stations/index');
    await expect
      .poll(() => list.locator('[role="tab"][aria-selected="true"]').innerText())
      .toBe(`正常${count}`);
    await settled();
    await expectAccessible(page, 'station list');
    await back('pages/workbench/stations/index');
    await onScreen(BENCH).getByText('电站运行情况').waitFor();
  });

  it('confirms an alarm and the badge drops by one', async () => {
    await page.locator('.van-tabbar-item', { hasText: '告警' }).click();
    const alarms = onScreen('pages/alarm/index');
    await alarms.getByTestId('alarm-card').first().waitFor();
    // Waits until the tab carries a number, so that the badge and the tab are compared after the
    // counts have arrived.
    await expect.poll(() => alarms.locator('[role="tab"]').first().innerText()).toMatch(/^未确认\d+$/);
    const before = await alarmBadge();
    // Stripping the label from "未确认7" leaves "7", which must equal the badge's number turned back
    // into text.
    expect((await alarms.locator('[role="tab"]').first().innerText()).replace('未确认', '')).toBe(
      String(before),
    );
    await settled();
    await snap(page, 'monitoring1-alarms');
    await expectAccessible(page, 'alarm list');
    // The :not part leaves out an alarm page hidden by an inline style; the tab bar is added
    // because it lies outside the page element.
    expect(
      await smallTargets(page, '[data-page="pages/alarm/index"]:not([style*="none"]), .van-tabbar'),
    ).toEqual([]);
    // Kept for the comparison after confirming: the confirmed alarm was the first card, so another
    // text must take its place.
    const firstText = await alarms.getByTestId('alarm-card').first().innerText();
    await alarms.getByTestId('alarm-card').first().getByRole('button', { name: '确认' }).click();
    await page.getByText('告警确认成功!').waitFor();
    await snap(page, 'monitoring1-alarm-confirmed');
    // With 7 unconfirmed alarms before, the badge and the tab must both reach 6. The card is then
    // read just once, which works because the polled counts have changed by that time.
    await expect.poll(alarmBadge).toBe(before - 1);
    await expect.poll(() => alarms.locator('[role="tab"]').first().innerText()).toBe(`未确认${before - 1}`);
    expect(await alarms.getByTestId('alarm-card').first().innerText()).not.toBe(firstText);
    await alarms.getByTestId('search-icon').click();
    await page.waitForTimeout(600);
    await snap(page, 'monitoring1-alarm-search');
    await expectAccessible(page, 'alarm search');
    // Leaves the search, so the alarm page is not left in search mode for what follows.
    await alarms.locator('.van-search__action').click();
  });

  it('opens the abnormal branches with the workbench count and the organisation drawer', async () => {
    await page.locator('.van-tabbar-item', { hasText: '工作台' }).click();
    const row = onScreen(BENCH).getByTestId('branch-row');
    // The count must be digits before it is read and the row is clicked; otherwise an unfilled
    // text would be carried into the comparison with the tab.
    await expect.poll(() => row.locator('.workbench__branch-count').innerText()).toMatch(/^\d+$/);
    const count = await row.locator('.workbench__branch-count').innerText();
    await row.click();
    const access = onScreen('pages/workbench/access/index');
    await access.getByTestId('branch-card').first().waitFor();
    expect(await access.locator('[role="tab"]').first().innerText()).toBe(`异常支路${count}`);
    await settled();
    await snap(page, 'monitoring1-access');
    await expectAccessible(page, 'abnormal branches');
    await access.getByTestId('filter-icon').click();
    await page.getByTestId('org-drawer').getByText('鲁源新能源经销有限公司').first().waitFor();
    // Gives the drawer time to finish sliding in before the picture and the checks.
    await page.waitForTimeout(400);
    await snap(page, 'monitoring1-access-drawer');
    await expectAccessible(page, 'organisation drawer');
    expect(await smallTargets(page, '[data-testid="org-drawer"]')).toEqual([]);
    // A click goes to the middle of an element by default, where the drawer could be in the way;
    // this point is near the left edge. The overlay has to go first, as it would catch the click
    // on the back arrow.
    await page.locator('.van-overlay:visible').click({ position: { x: 20, y: 300 } });
    await back('pages/workbench/access/index');
  });

  it('shows the period capacity details and the energy history', async () => {
    const bench = onScreen(BENCH);
    await bench.getByTestId('tile-完工容量').click();
    const detail = onScreen('pages/workbench/monthDayDetail/index');
    await detail.getByText('总计').first().waitFor();
    await settled();
    await snap(page, 'monitoring1-month-day-detail');
    await expectAccessible(page, 'period capacity details');
    await back('pages/workbench/monthDayDetail/index');
    await bench.getByTestId('card-month').click();
    const history = onScreen('pages/workbench/historyElectric/index');
    await history.locator('canvas').first().waitFor();
    await expect
      .poll(() => history.getByTestId('month-history').locator('.history__total').innerText())
      .toMatch(/\d+\.\d{2}/);
    // The canvas is there before its drawing has come to rest, so the screenshot waits a little
    // longer.
    await page.waitForTimeout(800);
    await settled();
    await snap(page, 'monitoring1-history');
    await expectAccessible(page, 'energy history');
    await back('pages/workbench/historyElectric/index');
  });
});

describe('monitoring journey as dealer', () => {
  it('shows the reduced workbench', async () => {
    // A context of its own has separate storage, so the dealer's sign-in leaves the admin's
    // session alone. It is closed together with the browser.
    const dealer = await consentedPage(await phoneContext(browser), server.baseUrl);
    await signIn(dealer, 'dealer');
    const bench = dealer.locator(`[data-page="${BENCH}"]:visible`);
    await bench.getByText('电站/逆变器总览').waitFor();
    // Compares the whole list, so an extra entry or a different order fails too.
    await expect
      .poll(() => bench.locator('.menu__name').allInnerTexts())
      .toEqual(['待办', '巡视', '缺陷', '异常反馈']);
    await expect.poll(() => bench.locator('[role="tab"]').first().innerText()).toMatch(/^电站\(\d+\)$/);
    // count() does not wait, and an empty page would also give 0. These two checks therefore come
    // after the polls that show the workbench has been drawn.
    expect(await bench.getByTestId('power-gauge').count()).toBe(0);
    expect(await bench.getByText('电站减排').count()).toBe(0);
    // The dealer's page must be passed, because the default is the shared admin page.
    await settled(dealer);
    await snap(dealer, 'monitoring1-workbench-dealer');
    await expectAccessible(dealer, 'dealer workbench');
  }, 60_000);
});
