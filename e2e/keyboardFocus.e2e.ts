// The keyboard alone through the app in Chromium: a visible focus ring on every stop, a new screen's heading
// taking the focus, the back button returning it to the control that opened the screen, and the
// organisation drawer holding the focus until Esc gives it back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { consentedPage, launchBrowser, phoneContext, snap } from './support/browser';
import { startServer, type RunningServer } from './support/server';
import { expectAccessible } from './support/axe';

const SEED_PASSWORD = process.env.SEED_PASSWORD || 'Solvane@2024';
const BENCH = 'pages/workbench/index';
const ACCESS = 'pages/workbench/access/index';

let server: RunningServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  server = await startServer({ SEED_PASSWORD });
  browser = await launchBrowser();
  page = await consentedPage(await phoneContext(browser), server.baseUrl);
}, 90_000);

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const onScreen = (path: string) => page.locator(`[data-page="${path}"]:visible`);

/** What has the focus: its test id, its name or text, and whether it sits inside `within`. */
const focused = (within?: string) =>
  page.evaluate((sel) => {
    const el = document.activeElement as HTMLElement | null;
    return {
      testId: el?.getAttribute('data-testid') ?? '',
      tag: el?.tagName.toLowerCase() ?? '',
      name: el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '',
      inside: sel ? !!el?.closest(sel) : false,
    };
  }, within);

/** Presses Tab (or Shift+Tab) until the focused element matches `selector`; fails after `limit` presses. */
async function tabTo(selector: string, { back = false, limit = 60 } = {}) {
  for (let i = 0; i < limit; i++) {
    if (await page.evaluate((s) => !!document.activeElement?.matches(s), selector)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`Tab never reached ${selector}; focus is on ${JSON.stringify(await focused())}`);
}

/** The focus ring drawn on the focused element: outline and box shadow as computed. */
const ring = () =>
  page.evaluate(() => {
    const style = getComputedStyle(document.activeElement as Element);
    return {
      outline: `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`,
      halo: style.boxShadow,
    };
  });
const RING = { outline: 'solid 3px rgb(16, 42, 92)', halo: expect.stringContaining('rgb(255, 255, 255)') };

describe('the keyboard alone', () => {
  it('signs in on the blue button, which shows the focus ring, and lands on the workbench heading', async () => {
    await page.locator('[data-testid="login-username"]:visible input').fill('admin');
    await page.locator('[data-testid="login-password"]:visible input').fill(SEED_PASSWORD);
    await page.getByTestId('login-privacy').click();
    await page.locator('[data-testid="login-password"]:visible input').focus();
    await tabTo('[data-testid="login-submit"]');
    expect(await ring()).toEqual(RING);
    await snap(page, 'keyboard-login-button');
    await page.keyboard.press('Enter');
    await onScreen(BENCH).getByText('电站运行情况').waitFor();
    await expect
      .poll(() => focused(`[data-page="${BENCH}"]`))
      .toMatchObject({ tag: 'h1', name: '工作台', inside: true });
  });

  it('opens a screen from a card: its heading takes the focus; back returns it to the card', async () => {
    await tabTo('[data-testid="branch-row"]');
    expect(await ring()).toEqual(RING);
    await page.waitForTimeout(300);
    await snap(page, 'keyboard-workbench-focus');

    await page.keyboard.press('Enter');
    await onScreen(ACCESS).getByTestId('branch-card').first().waitFor();
    await expect.poll(() => focused(`[data-page="${ACCESS}"]`)).toMatchObject({ tag: 'h1', inside: true });

    await tabTo(`[data-page="${ACCESS}"] [aria-label="返回"]`, { back: true });
    expect(await ring()).toEqual(RING);
    await page.keyboard.press('Enter');
    await expect
      .poll(() => focused(`[data-page="${BENCH}"]`))
      .toMatchObject({ testId: 'branch-row', inside: true });
  });

  it('opens the organisation drawer, keeps the focus in it, and leaves it with Esc back on the filter icon', async () => {
    await page.keyboard.press('Enter');
    await onScreen(ACCESS).getByTestId('branch-card').first().waitFor();
    await tabTo('[data-testid="filter-icon"]');
    await page.keyboard.press('Enter');
    await page.getByTestId('org-drawer').getByText('鲁源新能源经销有限公司').first().waitFor();
    await expect
      .poll(() => focused('[data-testid="org-drawer"]'))
      .toMatchObject({ name: '关闭', inside: true });
    // Shift+Tab from the first control goes round to the last, not out of the drawer
    await page.keyboard.press('Shift+Tab');
    expect(await focused('[data-testid="org-drawer"]')).toMatchObject({ inside: true });
    expect(await ring()).toEqual(RING);
    await page.keyboard.press('Tab');
    expect(await focused('[data-testid="org-drawer"]')).toMatchObject({ name: '关闭', inside: true });
    await page.waitForTimeout(400);
    await snap(page, 'keyboard-org-drawer');
    await expectAccessible(page, 'organisation drawer, by keyboard');

    await page.keyboard.press('Escape');
    await page.getByTestId('org-drawer').waitFor({ state: 'hidden' });
    await expect
      .poll(() => focused(`[data-page="${ACCESS}"]`))
      .toMatchObject({ testId: 'filter-icon', inside: true });
  });
});
