// Dark mode in Chromium with the system set to dark: the consent dialog (on its light card) and the main
// screens pass axe, contrast included, each with a dark page behind it; the charts are painted with light
// axis text, and redraw in light and back when the system switches schemes on an open screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { PHONE, consentedPage, launchBrowser, phoneContext, snap, submitLogin } from './support/browser';
import { startServer, type RunningServer } from './support/server';
import { expectAccessible } from './support/axe';

const SEED_PASSWORD = process.env.SEED_PASSWORD || 'Solvane@2024';
const BENCH = 'pages/workbench/index';

let server: RunningServer;
let browser: Browser;
/**
 * Shared by all tests except the consent one and already past the dialog. The tests run in order:
 * the login test leaves the screen on which the workbench test signs in, and the later list tests
 * each return to the workbench.
 */
let page: Page;

beforeAll(async () => {
  server = await startServer({ SEED_PASSWORD, SIM_SUN_SHIFT_HOURS: 'auto' });
  browser = await launchBrowser();
  const context = await phoneContext(browser, 'dark');
  page = await consentedPage(context, server.baseUrl);
}, 90_000);

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const onScreen = (path: string) => page.locator(`[data-page="${path}"]:visible`);

/**
 * The order matters: requests finish first, then the loading toast goes, then a short pause lets
 * transitions end. A scan in the middle of a fade would measure blended colours.
 */
async function settled() {
  await page.waitForLoadState('networkidle');
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
  await page.waitForTimeout(600);
}

/** Relative luminance (WCAG) of the first opaque ground behind the point, from the element there up. */
async function groundLuminance(x: number, y: number): Promise<number> {
  // The function runs inside the browser and cannot see variables of the test, so the coordinates
  // are passed as an argument.
  return page.evaluate(
    ([px, py]) => {
      // Turns an sRGB channel of 0 to 255 into linear light: 0 gives 0, 255 gives 1, and 128 gives
      // about 0.22, not one half.
      const channel = (c: number) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      for (let el = document.elementFromPoint(px, py); el; el = el.parentElement) {
        // The computed colour yields three numbers for rgb and four for rgba. Three means opaque;
        // a transparent "rgba(0, 0, 0, 0)" has a fourth value of 0 and is passed over for the
        // parent instead of counting as black.
        const m = getComputedStyle(el)
          .backgroundColor.match(/[\d.]+/g)
          ?.map(Number);
        if (m && (m.length < 4 || m[3] > 0.9)) {
          return 0.2126 * channel(m[0]) + 0.7152 * channel(m[1]) + 0.0722 * channel(m[2]);
        }
      }
      // With no opaque ground up to the root the result is that of white, so a page without a
      // background of its own fails the dark check.
      return 1;
    },
    [x, y],
  );
}

/** Screenshot, axe (contrast on the dark grounds included) and a dark page behind the screen's middle. */
async function look(name: string, groundAt = { x: PHONE.width / 2, y: PHONE.height / 2 }) {
  await settled();
  await snap(page, `dark-mode-${name}`);
  await expectAccessible(page, `${name} (dark)`);
  // The point is in viewport coordinates, so after scrolling it samples whatever now lies there.
  // Callers choose another point where the middle of the screen would not show the page's own
  // ground.
  const ground = await groundLuminance(groundAt.x, groundAt.y);
  // A grey of rgb(30, 30, 30) comes to about 0.013 and passes; white is 1.
  expect(ground, `ground of ${name}`).toBeLessThan(0.05);
}

/**
 * Pixels (per CSS pixel) of light grey text in the y-axis labels' column of a chart's canvas, left of its
 * plot, where only the labels are drawn.
 */
async function lightAxisText(chart: Locator): Promise<number> {
  return chart.evaluate((box) => {
    const canvas = box.querySelector('canvas');
    // The value -1 satisfies neither the check for more than 30 nor the one for exactly 0, so a
    // missing canvas cannot pass as a chart without light text.
    if (!canvas || canvas.width === 0) return -1;
    // Canvas pixels per CSS pixel. At a ratio of 3 the 40 px strip is 120 canvas pixels wide, and
    // the count is divided by 9 at the end, so the thresholds hold on any pixel density.
    const ratio = canvas.width / canvas.getBoundingClientRect().width;
    const pixels = canvas.getContext('2d')!.getImageData(0, 0, Math.floor(40 * ratio), canvas.height).data;
    let light = 0;
    for (let i = 0; i < pixels.length; i += 4) {
      const [r, g, b, a] = [pixels[i], pixels[i + 1], pixels[i + 2], pixels[i + 3]];
      // Counts nearly opaque, bright, almost colourless pixels: (200, 200, 205) counts, dark text
      // of (80, 80, 80) is too dim, and a series colour such as (250, 200, 160) spreads too far.
      if (a > 200 && Math.min(r, g, b) > 150 && Math.max(r, g, b) - Math.min(r, g, b) < 40) light++;
    }
    return light / ratio ** 2;
  });
}

/**
 * Works only while the workbench is showing. The exact match keeps a short label from also hitting
 * longer texts that contain it.
 */
async function fromMenu(label: string, path: string) {
  await onScreen(BENCH).getByText(label, { exact: true }).click();
  await onScreen(path).waitFor();
}

async function back(path: string) {
  await onScreen(path).locator('.van-nav-bar__left').click();
}

describe('dark mode', () => {
  it('the consent dialog, which keeps its light card for its fixed answers', async () => {
    // The shared page has already accepted, so the dialog needs a fresh context of its own, closed
    // at the end of the test.
    const first = await (await phoneContext(browser, 'dark')).newPage();
    await first.goto(server.baseUrl);
    await first.getByTestId('consent-dialog').getByText('服务协议和隐私政策').waitFor();
    await first.waitForTimeout(600);
    await snap(first, 'dark-mode-consent');
    await expectAccessible(first, 'consent dialog (dark)');
    await first.context().close();
  });

  it('the login screen', async () => {
    await onScreen('pages/login/index').waitFor();
    await look('login');
  });

  it('the workbench', async () => {
    await submitLogin(page, 'admin', SEED_PASSWORD);
    await onScreen(BENCH).getByText('电站运行情况').waitFor();
    await look('workbench', { x: 6, y: 400 });
    await onScreen(BENCH).getByText('电站/逆变器总览').scrollIntoViewIfNeeded();
    await look('workbench-lower', { x: 6, y: 400 });
  });

  it('the station list and details, with light axis text on the charts', async () => {
    await onScreen(BENCH).locator('.overview__row', { hasText: '正常' }).first().click();
    const list = onScreen('pages/workbench/stations/index');
    await list.getByTestId('station-card').first().waitFor();
    await look('stations');
    await list.getByTestId('station-card').first().click();
    const details = onScreen('pages/workbench/stations/details');
    await details.getByText('实时功率').waitFor();
    await look('station-details', { x: 6, y: 400 });
    for (const testid of ['power-chart', 'history-chart']) {
      const chart = details.getByTestId(testid);
      await chart.locator('canvas').waitFor();
      await chart.scrollIntoViewIfNeeded();
      // Polled because the canvas exists before its labels are painted.
      await expect.poll(() => lightAxisText(chart), { timeout: 10_000 }).toBeGreaterThan(30);
    }
    await look('station-charts', { x: 6, y: 400 });
    // the system switching schemes while the screen is open: the charts redraw in the new colours
    const chart = details.getByTestId('history-chart');
    // Changes the preferred scheme without a reload, so the open chart has to react by itself.
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => lightAxisText(chart)).toBe(0);
    // Read once, which is enough because the poll above has already seen the chart redrawn in
    // light.
    expect(await groundLuminance(6, 400)).toBeGreaterThan(0.8);
    // Besides testing the way back, this restores the dark scheme that the later tests on the
    // shared page depend on.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => lightAxisText(chart)).toBeGreaterThan(30);
    await back('pages/workbench/stations/details');
    await back('pages/workbench/stations/index');
    await onScreen(BENCH).waitFor();
  });

  it('the defect creation form and the list with the new defect', async () => {
    await fromMenu('缺陷', 'pages/workbench/defect/index');
    const list = onScreen('pages/workbench/defect/index');
    // A selected tab shows that the list has been built before the page is left to settle and the
    // add button is clicked.
    await list.locator('[role="tab"][aria-selected="true"]').waitFor();
    await settled();
    await list.locator('.defect-add button').click();
    const add = onScreen('pages/workbench/defect/add');
    await add.waitFor();
    await look('defect-add', { x: 6, y: 700 });
    await add.locator('textarea').fill('组件表面积灰严重，需清洗');
    await add.getByTestId('add-submit').click();
    // The locator is evaluated afresh and matches a visible screen only, so this waits for the
    // form to give way to the list and for a card to appear in it.
    await list.getByTestId('defect-card').first().waitFor();
    await look('defect-list');
    await back('pages/workbench/defect/index');
  });

  it('the patrol list', async () => {
    await fromMenu('巡视', 'pages/workbench/patrol/index');
    await onScreen('pages/workbench/patrol/index').getByTestId('patrol-card').first().waitFor();
    await look('patrol-list');
    await back('pages/workbench/patrol/index');
  });

  it('the owner list', async () => {
    await fromMenu('户主', 'pages/workbench/user/index');
    await onScreen('pages/workbench/user/index').getByTestId('owner-card').first().waitFor();
    await look('owner-list');
    await back('pages/workbench/user/index');
  });

  it('the me screen', async () => {
    // The tab bar is within reach because the previous test went back to the workbench.
    await page.getByTestId('tab-2').click();
    await onScreen('pages/about/index').getByTestId('me-username').waitFor();
    await look('me', { x: PHONE.width / 2, y: 700 });
  });
});
