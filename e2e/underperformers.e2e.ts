// Underperformers journey in Chromium as admin: the workbench's 低效电站 row counts the soiled stations, opens
// their list with level and low days, and a flagged station's details show 低效 and its 7-day comparison chart.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { consentedPage, launchBrowser, phoneContext, snap, submitLogin } from './support/browser';
import { startServer, type RunningServer } from './support/server';
import { expectAccessible } from './support/axe';

/**
 * The environment's password wins when set. The same value goes to the server in `beforeAll` and
 * into the login form, so the two cannot disagree.
 */
const SEED_PASSWORD = process.env.SEED_PASSWORD || 'Solvane@2024';

let server: RunningServer;
let browser: Browser;
/**
 * One page serves both tests. The second starts on the details screen the first leaves open, so
 * they depend on their order and the second cannot run alone.
 */
let page: Page;

beforeAll(async () => {
  server = await startServer({ SEED_PASSWORD, SIM_SUN_SHIFT_HOURS: 'auto' });
  browser = await launchBrowser();
  page = await consentedPage(await phoneContext(browser), server.baseUrl);
}, 90_000);

afterAll(async () => {
  // `?.` because a failed `beforeAll` may leave either unset, and a throw here would hide the
  // first error.
  await browser?.close();
  await server?.stop();
});

const onScreen = (path: string) => page.locator(`[data-page="${path}"]:visible`);
/** A screenshot once the loading toast of the screen's calls has gone. */
const settled = async (name: string) => {
  // An absent toast counts as hidden too, so this returns at once on a screen that is not loading.
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden', timeout: 10_000 });
  await snap(page, name);
};

/** Pixels of a saturated colour on the chart's canvas, per CSS pixel: the series, never the grey axes. */
const colouredPixels = (chart: Locator) =>
  chart.evaluate((box) => {
    const canvas = box.querySelector('canvas');
    // `getImageData` throws on a zero width. Returning 0 for a canvas that is missing or not yet
    // sized lets the caller's poll try again.
    if (!canvas || canvas.width === 0) return 0;
    const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let coloured = 0;
    // Four bytes a pixel: red, green, blue, alpha. A pixel counts when it is fairly opaque and its
    // strongest and weakest channels differ by more than 60: (30, 90, 200) differs by 170 and
    // counts, a grey (150, 150, 150) differs by 0 and does not.
    for (let i = 0; i < pixels.length; i += 4)
      if (
        pixels[i + 3] > 100 &&
        Math.max(pixels[i], pixels[i + 1], pixels[i + 2]) -
          Math.min(pixels[i], pixels[i + 1], pixels[i + 2]) >
          60
      )
        coloured++;
    // The canvas is measured in device pixels. At a ratio of 3 each CSS pixel covers 9 of them, so
    // 2700 coloured ones give 300, and the threshold holds on any screen density.
    return coloured / (window.devicePixelRatio || 1) ** 2;
  });

describe('underperformers journey', () => {
  it('goes from the workbench row to the list and to a flagged station’s comparison chart', async () => {
    await submitLogin(page, 'admin', SEED_PASSWORD);
    const bench = onScreen('pages/workbench/index');
    const row = bench.getByTestId('underperformer-row');
    await expect
      .poll(() => row.getByTestId('underperformer-count').textContent(), { timeout: 15_000 })
      .toBe('4');
    await row.scrollIntoViewIfNeeded();
    await settled('underperformers-row');
    await row.click();

    const list = onScreen('pages/workbench/underperformers/index');
    const cards = list.getByTestId('underperformer-card');
    await cards.first().waitFor();
    expect(await cards.count()).toBe(4);
    const ratios = await list.getByTestId('underperformer-ratio').allTextContents();
    // "62%" becomes 62. A text that is no number becomes NaN, which fails the comparison as well.
    for (const r of ratios) expect(Number(r.replace('%', ''))).toBeLessThan(80);
    // Lowest ratio first, equal ones allowed. The spread makes a copy, as `sort` reorders in place
    // and would otherwise compare the array with itself.
    expect(ratios.map((r) => parseInt(r))).toEqual([...ratios.map((r) => parseInt(r))].sort((a, b) => a - b));
    expect(await cards.first().getByTestId('underperformer-days').textContent()).toMatch(/^低效 [3-7] 天（/);
    // Read before the click, to check afterwards that the details belong to this very card.
    const name = (await cards.first().locator('.up-card__name').textContent())!.trim();
    await settled('underperformers-list');
    await expectAccessible(page, 'underperformer list');
    await cards.first().click();

    const details = onScreen('pages/workbench/stations/details');
    await details
      .getByText(name.replace(/户用光伏电站$/, ''))
      .first()
      .waitFor();
    const section = details.getByTestId('station-underperformance');
    await section.waitFor({ timeout: 15_000 });
    expect(await section.getByTestId('station-low').textContent()).toBe('低效');
    const chart = section.getByTestId('underperformance-chart');
    await chart.locator('canvas').first().waitFor({ state: 'attached', timeout: 20_000 });
    await chart.scrollIntoViewIfNeeded();
    // An attached canvas may still be blank, so the drawn pixels are polled rather than read once.
    await expect.poll(() => colouredPixels(chart), { timeout: 15_000 }).toBeGreaterThan(300);
    expect((await chart.boundingBox())!.height).toBeGreaterThanOrEqual(200);
    expect(await chart.getAttribute('aria-label')).toMatch(
      /^近7天等效小时数，本站与周边\d+座电站中位数：发电水平 \d+%，低效 \d 天/,
    );
    // The poll above ends as soon as enough colour is there, which can be in the middle of the
    // drawing; the pause lets the rest appear before the screenshot.
    await page.waitForTimeout(800);
    await settled('underperformers-details-chart');
    await expectAccessible(page, 'station details comparison');
  }, 120_000);

  it('marks the underperformers of the station list with 低效', async () => {
    // Two steps back, details to list to workbench, each on the screen then on display.
    await onScreen('pages/workbench/stations/details').locator('.van-nav-bar__left').click();
    await onScreen('pages/workbench/underperformers/index').locator('.van-nav-bar__left').click();
    const bench = onScreen('pages/workbench/index');
    await bench.locator('.overview__row', { hasText: '正常' }).first().click();
    const list = onScreen('pages/workbench/stations/index');
    await list.getByTestId('station-card').first().waitFor();
    // The inner locator is matched inside each card, although it is built from `page`.
    const flagged = list.getByTestId('station-card').filter({ has: page.getByTestId('station-low') });
    // `count()` does not wait, so the first flagged card must be there before the counts below.
    await flagged.first().waitFor({ timeout: 15_000 });
    // the soiled stations in operation are among the first page's normal ones, the clean ones carry nothing
    expect(await flagged.count()).toBeGreaterThanOrEqual(1);
    // Strictly fewer than all cards: a list that flags every station fails here.
    expect(await flagged.count()).toBeLessThan(await list.getByTestId('station-card').count());
    await flagged.first().scrollIntoViewIfNeeded();
    await settled('underperformers-station-card');
  }, 60_000);
});
