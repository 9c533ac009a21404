// The keyboard alone through the app in Chromium: a visible focus ring on every stop, a new screen's heading
// taking the focus, the back button returning it to the control that opened the screen, and the
// organisation drawer holding the focus until Esc gives it back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { consentedPage, launchBrowser, phoneContext, snap } from './support/browser';
import { startServer, type RunningServer } from './support/server';
import { expectAccessible } from './support/axe';
import { focused, ring, tabTo } from './support/keyboard';

/**
 * One server, browser and page serve all three tests, and each test starts from the focus the one
 * before left behind. The sign-in ends on the workbench heading, the second test tabs on from
 * there and finishes on a branch row, and the third begins with a bare Enter on that row. Each
 * step presses keys, waits for the screen to be drawn, then reads the focused element back and
 * compares it. Run alone or in another order, the later tests would start from the wrong place.
 */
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

// The optional calls let the teardown run even if the setup failed before the browser or server
// was assigned, so the first error is not joined by a second.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const onScreen = (path: string) => page.locator(`[data-page="${path}"]:visible`);

/**
 * The outline has to match as an exact string, while the halo need only contain white, so its
 * offsets and widths can change without failing the tests.
 */
const RING = { outline: 'solid 3px rgb(16, 42, 92)', halo: expect.stringContaining('rgb(255, 255, 255)') };

describe('the keyboard alone', () => {
  it('signs in on the blue button, which shows the focus ring, and lands on the workbench heading', async () => {
    await page.locator('[data-testid="login-username"]:visible input').fill('admin');
    await page.locator('[data-testid="login-password"]:visible input').fill(SEED_PASSWORD);
    await page.getByTestId('login-privacy').click();
    // The click on the consent box moved the focus, so it is put back on the password field to
    // give the road by Tab a known start.
    await page.locator('[data-testid="login-password"]:visible input').focus();
    await tabTo(page, '[data-testid="login-submit"]');
    expect(await ring(page)).toEqual(RING);
    await snap(page, 'keyboard-login-button');
    await page.keyboard.press('Enter');
    await onScreen(BENCH).getByText('电站运行情况').waitFor();
    // The heading can take the focus a moment after the text appears, hence a poll and not a
    // single read.
    await expect
      .poll(() => focused(page, `[data-page="${BENCH}"]`))
      .toMatchObject({ tag: 'h1', name: '工作台', inside: true });
  });

  it('opens a screen from a card: its heading takes the focus; back returns it to the card', async () => {
    await tabTo(page, '[data-testid="branch-row"]');
    expect(await ring(page)).toEqual(RING);
    await page.waitForTimeout(300);
    await snap(page, 'keyboard-workbench-focus');

    await page.keyboard.press('Enter');
    await onScreen(ACCESS).getByTestId('branch-card').first().waitFor();
    await expect
      .poll(() => focused(page, `[data-page="${ACCESS}"]`))
      .toMatchObject({ tag: 'h1', inside: true });

    // The heading has the focus and the back button comes before it in the tab order, so the
    // search runs backwards.
    await tabTo(page, `[data-page="${ACCESS}"] [aria-label="返回"]`, { back: true });
    expect(await ring(page)).toEqual(RING);
    await page.keyboard.press('Enter');
    await expect
      .poll(() => focused(page, `[data-page="${BENCH}"]`))
      .toMatchObject({ testId: 'branch-row', inside: true });
  });

  it('opens the organisation drawer, keeps the focus in it, and leaves it with Esc back on the filter icon', async () => {
    // No control is looked for first: this Enter acts on the branch row that got the focus back at
    // the end of the previous test.
    await page.keyboard.press('Enter');
    await onScreen(ACCESS).getByTestId('branch-card').first().waitFor();
    await tabTo(page, '[data-testid="filter-icon"]');
    await page.keyboard.press('Enter');
    await page.getByTestId('org-drawer').getByText('鲁源新能源经销有限公司').first().waitFor();
    await expect
      .poll(() => focused(page, '[data-testid="org-drawer"]'))
      .toMatchObject({ name: '关闭', inside: true });
    // Shift+Tab from the first control goes round to the last, not out of the drawer
    await page.keyboard.press('Shift+Tab');
    // Being inside the drawer does not yet prove a wrap to the last control. The Tab that follows
    // does: it reaches 关闭 again only if the focus had gone round the end.
    expect(await focused(page, '[data-testid="org-drawer"]')).toMatchObject({ inside: true });
    expect(await ring(page)).toEqual(RING);
    await page.keyboard.press('Tab');
    expect(await focused(page, '[data-testid="org-drawer"]')).toMatchObject({ name: '关闭', inside: true });
    await page.waitForTimeout(400);
    await snap(page, 'keyboard-org-drawer');
    await expectAccessible(page, 'organisation drawer, by keyboard');

    await page.keyboard.press('Escape');
    // The drawer must be gone before the focus is read, as until then it may still hold it.
    await page.getByTestId('org-drawer').waitFor({ state: 'hidden' });
    await expect
      .poll(() => focused(page, `[data-page="${ACCESS}"]`))
      .toMatchObject({ testId: 'filter-icon', inside: true });
  });
});
