// Monitoring journey in Chromium as admin: station list, station details (all tabs), an inverter's details
// with live running data, and the inverter list with the organisation drawer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { consentedPage, launchBrowser, phoneContext, snap, submitLogin } from './support/browser';
import { startServer, type RunningServer } from './support/server';
import { expectAccessible } from './support/axe';
import { smallTargets } from './support/layout';

const SEED_PASSWORD = process.env.SEED_PASSWORD || 'Solvane@2024';

let server: RunningServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  server = await startServer({ SEED_PASSWORD, SIM_SUN_SHIFT_HOURS: 'auto' });
  browser = await launchBrowser();
  // The context is not kept in a variable; closing the browser in afterAll closes it too. The
  // tests form one chain on this page, each starting on the screen where the previous one stopped.
  page = await consentedPage(await phoneContext(browser), server.baseUrl);
}, 90_000);

afterAll(async () => {
  // Either value may be undefined if the setup failed early, and the server must still be stopped
  // when the browser never started.
  await browser?.close();
  await server?.stop();
});

/**
 * Resolved at each use and limited to the visible page, so covered pages with the same test ids
 * inside them are not picked up.
 */
const onScreen = (path: string) => page.locator(`[data-page="${path}"]:visible`);

describe('monitoring journey', () => {
  it('signs in and opens the normal stations from the workbench', async () => {
    await submitLogin(page, 'admin', SEED_PASSWORD);
    const bench = onScreen('pages/workbench/index');
    await bench.getByText('电站/逆变器总览').waitFor();
    await bench.locator('.overview__row', { hasText: '正常' }).first().click();
    const list = onScreen('pages/workbench/stations/index');
    await list.getByTestId('station-card').first().waitFor();
    // Read once, without polling, since the cards are on screen by then. The pattern has no end
    // anchor: "正常12" passes, and so would text after the number.
    expect(await list.locator('[role="tab"][aria-selected="true"]').innerText()).toMatch(/^正常\d+/);
    // live figures arrive by push
    await list
      .getByTestId('station-card')
      .first()
      .getByText(/^\d+\.\d{2} kW$/)
      .waitFor({ timeout: 20_000 });
    await snap(page, 'monitoring2-station-list');
    await expectAccessible(page, 'station list');
    expect(await smallTargets(page, '[data-page="pages/workbench/stations/index"]')).toEqual([]);
  }, 60_000);

  it('shows the station details with tiles, charts, devices and alarms', async () => {
    // The station opened here is the one whose inverter the next test opens.
    await onScreen('pages/workbench/stations/index').getByTestId('station-card').first().click();
    const details = onScreen('pages/workbench/stations/details');
    await details.getByText('发电量及收益').waitFor();
    // The unit may be kWh or 万kWh, depending on the size of the total, so the pattern takes both:
    // "532.10 kWh" and "1.25 万kWh".
    await details
      .getByTestId('tile-total')
      .getByText(/\d+\.\d{2} (万)?kWh/)
      .waitFor({ timeout: 20_000 });
    await details.getByText('等效植树').scrollIntoViewIfNeeded();
    // The charts need a moment to finish drawing, or the picture would catch them half way.
    await page.waitForTimeout(800);
    await snap(page, 'monitoring2-station-details');
    await expectAccessible(page, 'station details');
    // Switches the history to years, which makes the period field open a year picker. The last
    // test relies on this choice when it looks for the month view.
    await details.getByRole('button', { name: '年' }).click();
    await page.waitForTimeout(500);
    await snap(page, 'monitoring2-station-history-year');
    await details.getByTestId('period-field').click();
    await page.locator('.van-picker').waitFor();
    await expectAccessible(page, 'year picker');
    // Cancelling closes the picker without choosing another year. The wait for it to disappear
    // keeps the popup from catching the click on the next tab.
    await page.locator('.van-picker__cancel').click();
    await page.locator('.van-picker').waitFor({ state: 'hidden' });
    await details.getByRole('tab', { name: '告警' }).click();
    await page.waitForTimeout(800);
    await snap(page, 'monitoring2-station-alarms');
    await expectAccessible(page, 'station alarms');
    // Visited last on purpose: the next test clicks an inverter card on this page, and the cards
    // belong to this tab.
    await details.getByRole('tab', { name: '设备信息' }).click();
    await details
      .getByTestId('inverter-card')
      .first()
      .getByText(/交流功率 \d+\.\d{2} kW/)
      .waitFor({ timeout: 20_000 });
    await snap(page, 'monitoring2-station-devices');
    await expectAccessible(page, 'station devices');
  }, 60_000);

  it('opens an inverter with live running data and string curves', async () => {
    await onScreen('pages/workbench/stations/details').getByTestId('inverter-card').first().click();
    const inv = onScreen('pages/workbench/inv/details');
    await inv.getByText('详细运行数据').waitFor();
    // Narrowed to the row labelled 采样时间 first, so a date elsewhere in the running data cannot
    // satisfy the check. A full date and time there shows that a sample has arrived.
    await inv
      .getByTestId('running-row')
      .filter({ hasText: '采样时间' })
      .getByText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/)
      .waitFor({
        timeout: 20_000,
      });
    await page.waitForTimeout(800);
    await snap(page, 'monitoring2-inverter-details');
    await expectAccessible(page, 'inverter details');
    await inv.getByRole('tab', { name: '组串电流' }).click();
    await page.waitForTimeout(800);
    // Scrolled into view because a screenshot of the phone's screen would otherwise miss a chart
    // below the fold.
    await inv.getByTestId('string-chart').scrollIntoViewIfNeeded();
    await snap(page, 'monitoring2-inverter-strings');
    await expectAccessible(page, 'inverter strings');
    expect(await smallTargets(page, '[data-page="pages/workbench/inv/details"]')).toEqual([]);
    await inv.getByTestId('running-row').last().scrollIntoViewIfNeeded();
    await snap(page, 'monitoring2-inverter-running');
    await inv.getByTestId('map-icon').click();
    await page.getByText('选择地图应用').waitFor();
    await snap(page, 'monitoring2-map-chooser');
    await expectAccessible(page, 'map chooser');
    // Cancel closes the sheet without picking a map application, so the browser stays on this
    // page. The sheet must be gone before the next test can use the back arrow.
    await page.locator('.van-action-sheet__cancel').click();
    await page.locator('.van-action-sheet').waitFor({ state: 'hidden' });
  }, 60_000);

  it('returns to the station details in the month view and lists inverters with the drawer', async () => {
    await page.locator('[data-page="pages/workbench/inv/details"]:visible .van-nav-bar__left').click();
    const details = onScreen('pages/workbench/stations/details');
    await details.getByRole('tab', { name: '基本信息' }).click();
    // The history was left on years before the inverter was opened; back on this tab the month
    // button has to be the pressed one, so the view has returned to months.
    await details.getByRole('button', { name: '月', pressed: true }).waitFor();
    // Two steps back, from the details to the station list and from there to the workbench. Each
    // locator names its page, so the second click waits until the list is showing again.
    await page.locator('[data-page="pages/workbench/stations/details"]:visible .van-nav-bar__left').click();
    await page.locator('[data-page="pages/workbench/stations/index"]:visible .van-nav-bar__left').click();
    const bench = onScreen('pages/workbench/index');
    // The overview rows follow the selected tab: the same 正常 row that opened the station list in
    // the first test now leads to the inverters.
    await bench.getByRole('tab', { name: '逆变器' }).click();
    await bench.locator('.overview__row', { hasText: '正常' }).first().click();
    const list = onScreen('pages/workbench/inv/index');
    await list.getByTestId('inverter-card').first().waitFor();
    expect(await list.locator('[role="tab"][aria-selected="true"]').innerText()).toMatch(/^正常\d+/);
    // The power is pushed after the list has been drawn, hence the longer wait for a figure such
    // as "交流功率 12.34 kW".
    await list
      .getByTestId('inverter-card')
      .first()
      .getByText(/交流功率 \d+\.\d{2} kW/)
      .waitFor({ timeout: 20_000 });
    await snap(page, 'monitoring2-inverter-list');
    await expectAccessible(page, 'inverter list');
    await list.getByTestId('filter-icon').click();
    // Looked up from the whole page and not inside the list. Choosing an organisation is followed
    // by a fixed pause, so the screen can settle before the picture is taken.
    await page.getByTestId('org-drawer').getByText('苏南阳光能源科技有限公司').click();
    await page.waitForTimeout(800);
    await snap(page, 'monitoring2-inverter-drawer');
    await expectAccessible(page, 'inverter organisation drawer');
  }, 60_000);
});
