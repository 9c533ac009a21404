// Charts journey in Chromium as admin: every chart of the station details, the inverter details and the
// energy history has its height and paints its data, after the chart chunk loads and after every switch of
// tab, segment and period; the charts and their switches are named for a screen reader.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { consentedPage, launchBrowser, phoneContext, snap, submitLogin } from './support/browser';
import { startServer, type RunningServer } from './support/server';
import { expectAccessible } from './support/axe';

const SEED_PASSWORD = process.env.SEED_PASSWORD || 'Solvane@2024';
const STATION = 'pages/workbench/stations/details';
const INVERTER = 'pages/workbench/inv/details';
const HISTORY = 'pages/workbench/historyElectric/index';

let server: RunningServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  server = await startServer({ SEED_PASSWORD, SIM_SUN_SHIFT_HOURS: 'auto' });
  browser = await launchBrowser();
  page = await consentedPage(await phoneContext(browser), server.baseUrl);
}, 90_000);

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const onScreen = (path: string) => page.locator(`[data-page="${path}"]:visible`);
const back = (path: string) => onScreen(path).locator('.van-nav-bar__left').click();

interface Drawn {
  height: number;
  width: number;
  /** pixels of a saturated colour: the series, never the grey axes, labels and grid */
  coloured: number;
}

/** The chart's canvas as drawn: its size in CSS pixels and how many of its pixels carry a series colour. */
async function drawn(chart: Locator): Promise<Drawn> {
  return chart.evaluate((box) => {
    const canvas = box.querySelector('canvas');
    if (!canvas) return { height: -1, width: -1, coloured: 0 };
    const r = canvas.getBoundingClientRect();
    if (canvas.width === 0 || canvas.height === 0) return { height: r.height, width: r.width, coloured: 0 };
    const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let coloured = 0;
    for (let i = 0; i < pixels.length; i += 4) {
      const [red, green, blue, alpha] = [pixels[i], pixels[i + 1], pixels[i + 2], pixels[i + 3]];
      if (alpha > 100 && Math.max(red, green, blue) - Math.min(red, green, blue) > 60) coloured++;
    }
    // per CSS pixel, so the count does not depend on the device pixel ratio
    return { height: r.height, width: r.width, coloured: coloured / (window.devicePixelRatio || 1) ** 2 };
  });
}

/**
 * Waits until the chart (a `data-testid` on the screen) is at least `height` px tall, as wide as its card
 * and painted with its data; the chart's entrance animation may still be running at first.
 */
async function expectPainted(screen: Locator, testid: string, height: number): Promise<void> {
  const chart = screen.getByTestId(testid);
  await chart.locator('canvas').first().waitFor({ state: 'attached', timeout: 20_000 });
  await chart.scrollIntoViewIfNeeded();
  let last: Drawn | undefined;
  const ok = (d: Drawn) => d.height >= height && d.width >= 250 && d.coloured >= 300;
  await expect
    .poll(async () => ok((last = await drawn(chart))), { timeout: 15_000 })
    .toBe(true)
    .catch(() => {
      throw new Error(`${testid} should be ${height} px tall and painted, is ${JSON.stringify(last)}`);
    });
}

/** The chart's name and summary as a screen reader gets them. */
const chartLabel = (screen: Locator, testid: string) => screen.getByTestId(testid).getAttribute('aria-label');

describe('charts journey', () => {
  it('draws the station details charts, also after a switch of period and of tab', async () => {
    await submitLogin(page, 'admin', SEED_PASSWORD);
    const bench = onScreen('pages/workbench/index');
    await bench.getByText('电站/逆变器总览').waitFor();
    await bench.locator('.overview__row', { hasText: '正常' }).first().click();
    const list = onScreen('pages/workbench/stations/index');
    await list.getByTestId('station-card').first().click();
    const details = onScreen(STATION);
    await details.getByText('实时功率').waitFor();
    await expectPainted(details, 'power-chart', 200);
    await expectPainted(details, 'history-chart', 200);
    expect(await chartLabel(details, 'power-chart')).toMatch(
      /^今日实时功率曲线：峰值 \d+\.\d{2} kW（\d{2}:\d{2}）/,
    );
    expect(await chartLabel(details, 'history-chart')).toMatch(/^\d{4}年\d{1,2}月每日发电量柱状图：合计 /);
    await expect(details.getByRole('tablist', { name: '电站详情分类' }).count()).resolves.toBe(1);
    await expect(details.getByRole('group', { name: '历史电量统计周期' }).count()).resolves.toBe(1);
    await page.waitForTimeout(800);
    await snap(page, 'charts-station-details');
    await expectAccessible(page, 'station details charts');

    const monthLabel = await chartLabel(details, 'history-chart');
    await details.getByRole('button', { name: '年' }).click();
    await expect.poll(() => chartLabel(details, 'history-chart')).toMatch(/^\d{4}年每月发电量柱状图：合计 /);
    await expectPainted(details, 'history-chart', 200);
    expect(await chartLabel(details, 'history-chart')).not.toBe(monthLabel);
    await details.getByRole('button', { name: '总' }).click();
    await expect.poll(() => chartLabel(details, 'history-chart')).toMatch(/^历年发电量柱状图：合计 /);
    await expectPainted(details, 'history-chart', 200);
    await page.waitForTimeout(800);
    await snap(page, 'charts-station-history-total');

    await details.getByRole('tab', { name: '告警' }).click();
    await details.getByRole('tab', { name: '基本信息' }).click();
    await expectPainted(details, 'power-chart', 200);
    await expectPainted(details, 'history-chart', 200);
  }, 90_000);

  it('draws the inverter details charts for every segment and period', async () => {
    const details = onScreen(STATION);
    await details.getByRole('tab', { name: '设备信息' }).click();
    await details.getByTestId('inverter-card').first().click();
    const inv = onScreen(INVERTER);
    await inv.getByText('详细运行数据').waitFor();
    await expectPainted(inv, 'power-chart', 220);
    expect(await chartLabel(inv, 'power-chart')).toMatch(/^今日实时功率曲线：峰值 /);
    await expect(inv.getByRole('tablist', { name: '逆变器图表类型' }).count()).resolves.toBe(1);
    await expect(inv.getByRole('group', { name: '发电量统计周期' }).count()).resolves.toBe(1);
    await page.waitForTimeout(800);
    await snap(page, 'charts-inverter-power');
    await expectAccessible(page, 'inverter details charts');

    await inv.getByRole('button', { name: '月' }).click();
    await expectPainted(inv, 'history-chart', 220);
    expect(await chartLabel(inv, 'history-chart')).toMatch(/^\d{4}年\d{1,2}月每日发电量柱状图：合计 /);
    await page.waitForTimeout(800);
    await snap(page, 'charts-inverter-month');
    await inv.getByRole('button', { name: '年' }).click();
    await expect.poll(() => chartLabel(inv, 'history-chart')).toMatch(/^\d{4}年每月发电量柱状图：合计 /);
    await expectPainted(inv, 'history-chart', 220);

    await inv.getByRole('tab', { name: '组串电流' }).click();
    await expectPainted(inv, 'string-chart', 220);
    expect(await chartLabel(inv, 'string-chart')).toMatch(
      /^\d{4}年\d{1,2}月\d{1,2}日组串电流曲线：(\d+路组串，最高|峰值) /,
    );
    await page.waitForTimeout(800);
    await snap(page, 'charts-inverter-strings');
    await expectAccessible(page, 'inverter string chart');
    await inv.getByRole('tab', { name: '组串电压' }).click();
    await expect.poll(() => chartLabel(inv, 'string-chart')).toMatch(/组串电压曲线/);
    await expectPainted(inv, 'string-chart', 220);
    await inv.getByRole('button', { name: '上一日' }).click();
    await expectPainted(inv, 'string-chart', 220);
    // back on 发电量 the year view is kept; 日 draws the day's curve again
    await inv.getByRole('tab', { name: '发电量' }).click();
    await expectPainted(inv, 'history-chart', 220);
    await inv.getByRole('button', { name: '日' }).click();
    await expectPainted(inv, 'power-chart', 220);
  }, 90_000);

  it('draws the energy history charts', async () => {
    await back(INVERTER);
    await back(STATION);
    await back('pages/workbench/stations/index');
    await onScreen('pages/workbench/index').getByTestId('card-month').click();
    const history = onScreen(HISTORY);
    await expectPainted(history, 'month-chart', 220);
    await expectPainted(history, 'year-chart', 220);
    expect(await chartLabel(history, 'month-chart')).toMatch(/^\d{4}年\d{1,2}月每日发电量柱状图：最高 /);
    expect(await chartLabel(history, 'year-chart')).toMatch(/^\d{4}年每月发电量柱状图：最高 /);
    await page.waitForTimeout(800);
    await snap(page, 'charts-energy-history');
    await expectAccessible(page, 'energy history charts');
  }, 60_000);
});
