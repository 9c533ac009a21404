// Large text in Chromium: the login screen, the registration form, the workbench, the period capacity
// tables, the station list and details and the alarm list at 200 % text size (the tables also at 200 %
// zoom) keep every element inside its card and no text cut off.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext, snap, submitLogin, zoomedPhoneContext } from './support/browser';
import { startServer, type RunningServer } from './support/server';
import { expectAccessible } from './support/axe';
import { layoutFaults, setTextSize, unreadableText } from './support/layout';
import { drawnClock } from './support/screens';

/**
 * The same value goes to the server as its seed password and to submitLogin as what is typed, so
 * the two agree whatever the environment holds. An empty variable falls back as well, because of
 * ||.
 */
const SEED_PASSWORD = process.env.SEED_PASSWORD || 'Solvane@2024';

let server: RunningServer;
let browser: Browser;
/**
 * One page serves the whole first describe, and each test starts on the screen the one before it
 * left. A test moved, skipped or run alone would wait for a screen that is not there.
 */
let page: Page;

beforeAll(async () => {
  server = await startServer({ SEED_PASSWORD, SIM_SUN_SHIFT_HOURS: 'auto' });
  browser = await launchBrowser();
  const context = await phoneContext(browser);
  // Registered before the page exists, so the entry is in localStorage before the app's own
  // scripts run on the first load.
  await context.addInitScript(() => localStorage.setItem('consentDialogVersion', '1.5.3'));
  page = await context.newPage();
  await setTextSize(page, 200);
  await page.goto(server.baseUrl);
}, 90_000);

// If beforeAll fails halfway, browser or server is still undefined; the optional calls let the
// teardown go on with whatever was started.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * A function, because page is assigned only in beforeAll. The :visible part means that waiting for
 * this locator also waits until that screen is shown.
 */
const onScreen = (path: string) => page.locator(`[data-page="${path}"]:visible`);
/**
 * The hidden state is also met when no such element exists, so this returns at once if nothing is
 * loading.
 */
const settled = () => page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
/**
 * Puts the page prefix before every part of a selector list: within('p', '.a, .b') gives
 * [data-page="p"] .a, [data-page="p"] .b. With one prefix in front, .b would match on other pages
 * too. It splits at every comma, so a part must not contain one itself.
 */
const within = (path: string, cards: string) =>
  cards
    .split(',')
    .map((c) => `[data-page="${path}"] ${c.trim()}`)
    .join(', ');

describe('200 % text size', () => {
  // Shows that the text setting took hold before the layout checks rely on it: 28px is 14px
  // doubled.
  it('doubles the text', async () => {
    const login = onScreen('pages/login/index');
    await login.getByText('分布式光伏智能运维').waitFor();
    expect(await login.locator('.login__slogan').evaluate((el) => getComputedStyle(el).fontSize)).toBe(
      '28px',
    );
  });

  it('keeps the login screen and the registration form inside their cards', async () => {
    await snap(page, 'large-text-login');
    expect(await layoutFaults(page, within('pages/login/index', '.login__brand, .login__card'))).toEqual([]);
    await expectAccessible(page, 'login at 200 %');
    await page.getByTestId('login-register').click();
    const reg = 'pages/agreement/addUser/index';
    await onScreen(reg).getByText('确认密码:').waitFor();
    await snap(page, 'large-text-registration');
    expect(
      await layoutFaults(
        page,
        within(reg, '.van-nav-bar, .van-cell, .register__consent, .register__actions'),
      ),
    ).toEqual([]);
    await expectAccessible(page, 'registration at 200 %');
    // Goes back to the login screen, where the next test signs in.
    await onScreen(reg).locator('.van-nav-bar__left').click();
  });

  // Signs in the shared page; the tests after it in this describe that use that page need this
  // session.
  it('keeps the workbench inside its cards', async () => {
    await submitLogin(page, 'admin', SEED_PASSWORD);
    const bench = 'pages/workbench/index';
    await onScreen(bench).getByText('电站运行情况').waitFor();
    // Polls until the card holds an amount with two decimals: ￥12.30 ends the wait, an empty or
    // dashed figure does not. The layout is then measured with real numbers in place.
    await expect
      .poll(() => onScreen(bench).getByTestId('card-today').innerText(), { timeout: 20_000 })
      .toMatch(/￥\d+\.\d{2}/);
    await settled();
    await page.waitForTimeout(600);
    await snap(page, 'large-text-workbench');
    expect(await layoutFaults(page, within(bench, 'section, header'))).toEqual([]);
    // the clock's figures still step a whole line at a time through their boxes
    expect(await drawnClock(onScreen(bench).getByTestId('clock'))).toMatch(
      /^\d{4}-\d\d-\d\d {2}\d\d:\d\d:\d\d$/,
    );
    // Passed without the page prefix, so the tab bar is looked for in the whole document.
    expect(await layoutFaults(page, '.van-tabbar')).toEqual([]);
    await expectAccessible(page, 'workbench at 200 %');
  }, 60_000);

  it('shows stale live figures in the readable stale grey with their age, never faded', async () => {
    const bench = 'pages/workbench/index';
    const age = onScreen(bench).getByTestId('live-age');
    // Offline applies to the whole context, so the finally block must undo it even when a check
    // fails, or the later tests would have no network.
    await page.context().setOffline(true);
    try {
      await expect.poll(() => age.getAttribute('class')).toContain('live-age--stale');
      await onScreen(bench).getByTestId('power-gauge').scrollIntoViewIfNeeded();
      await page.waitForTimeout(400); // the pictures' fade
      await snap(page, 'large-text-workbench-stale');
      expect(await unreadableText(page, within(bench, '.run'))).toEqual([]);
      expect(await age.innerText()).toMatch(/^更新于 \d\d:\d\d:\d\d$/);
    } finally {
      await page.context().setOffline(false);
    }
    // Waits until the app has recovered, with the banner out of the DOM and the age no longer
    // stale, so the next test starts from live figures.
    await page.getByTestId('offline-banner').waitFor({ state: 'detached' });
    await expect.poll(() => age.getAttribute('class'), { timeout: 10_000 }).not.toContain('live-age--stale');
  }, 30_000);

  it('keeps the period capacity tables inside their cards at 200 % text', async () => {
    await onScreen('pages/workbench/index').getByTestId('tile-完工容量').click();
    const detail = 'pages/workbench/monthDayDetail/index';
    // nth counts from zero, so this waits for the second body row; a table with a single row does
    // not satisfy it.
    await onScreen(detail).locator('[data-testid="month-section"] tbody tr').nth(1).waitFor();
    await settled();
    const cards = within(detail, '.van-nav-bar, [data-testid="month-section"], [data-testid="year-section"]');
    await snap(page, 'large-text-period-capacity');
    expect(await layoutFaults(page, cards)).toEqual([]);
    await expectAccessible(page, 'period capacity at 200 %');
    // a table wider than its card scrolls from the keyboard too
    const table = onScreen(detail).getByRole('region', { name: '月基础信息' });
    // The arrow key scrolls the region only if it can take focus and its content is wider than its
    // box. If either is missing, scrollLeft stays 0 and the poll below fails.
    await table.focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => table.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
    // Moves further right for the picture only; no check depends on how far it gets.
    for (let i = 0; i < 6; i++) await page.keyboard.press('ArrowRight');
    await page.waitForTimeout(400);
    await snap(page, 'large-text-period-capacity-scrolled');

    // Returns to the workbench, where the station list test starts.
    await onScreen(detail).locator('.van-nav-bar__left').click();
  }, 60_000);

  // Has its own context, hence its own storage: consent is set and the login done again, and the
  // shared page stays on the workbench.
  it('keeps the period capacity tables inside their cards at 200 % zoom', async () => {
    // a phone of its own: zoom halves the viewport's CSS width, text keeps its own size
    const zoomed = await (await zoomedPhoneContext(browser, 2)).newPage();
    await zoomed.addInitScript(() => localStorage.setItem('consentDialogVersion', '1.5.3'));
    await zoomed.goto(server.baseUrl);
    // Confirms the zoom before anything is measured; without it the layout check could pass at
    // ordinary width.
    expect(await zoomed.evaluate(() => [innerWidth, devicePixelRatio])).toEqual([188, 4]);
    await submitLogin(zoomed, 'admin', SEED_PASSWORD);
    // onScreen is bound to the shared page, so this page needs its own version. The within helper
    // returns a plain string and works for both.
    const shown = (path: string) => zoomed.locator(`[data-page="${path}"]:visible`);
    await shown('pages/workbench/index').getByTestId('tile-完工容量').click();
    const detail = 'pages/workbench/monthDayDetail/index';
    await shown(detail).locator('[data-testid="year-section"] tbody tr').nth(1).waitFor();
    await zoomed.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await snap(zoomed, 'zoom-period-capacity');
    expect(
      await layoutFaults(
        zoomed,
        within(detail, '.van-nav-bar, [data-testid="month-section"], [data-testid="year-section"]'),
      ),
    ).toEqual([]);
    await expectAccessible(zoomed, 'period capacity at 200 % zoom');
    await zoomed.context().close();
  }, 60_000);

  it('keeps the station list inside its cards', async () => {
    // hasText matches any row containing the word, so first() picks one where a click on several
    // matches would be refused.
    await onScreen('pages/workbench/index').locator('.overview__row', { hasText: '正常' }).first().click();
    const list = 'pages/workbench/stations/index';
    await onScreen(list).getByTestId('station-card').first().waitFor();
    await settled();
    await snap(page, 'large-text-station-list');
    expect(
      await layoutFaults(page, within(list, '.van-nav-bar, [role="tablist"], [data-testid="station-card"]')),
    ).toEqual([]);
    await expectAccessible(page, 'station list at 200 %');
  });

  // Starts on the station list. Two steps back, from details to list and from list to workbench,
  // come before the tab that opens the alarms.
  it('keeps the station details and the alarm list inside their cards', async () => {
    await onScreen('pages/workbench/stations/index').getByTestId('station-card').first().click();
    const details = 'pages/workbench/stations/details';
    await onScreen(details).getByText('发电量及收益').waitFor();
    await settled();
    await page.waitForTimeout(600);
    await snap(page, 'large-text-station-details');
    expect(await layoutFaults(page, within(details, '.van-nav-bar, [role="tablist"], .detail-card'))).toEqual(
      [],
    );
    await expectAccessible(page, 'station details at 200 %');
    await onScreen(details).locator('.van-nav-bar__left').click();
    await onScreen('pages/workbench/stations/index').locator('.van-nav-bar__left').click();
    await page.getByTestId('tab-0').click();
    const alarms = 'pages/alarm/index';
    await onScreen(alarms).getByTestId('alarm-card').first().waitFor();
    await settled();
    await snap(page, 'large-text-alarms');
    expect(
      await layoutFaults(page, within(alarms, '.van-nav-bar, [role="tablist"], [data-testid="alarm-card"]')),
    ).toEqual([]);
    await expectAccessible(page, 'alarm list at 200 %');
  }, 60_000);
});

// Feeds small hand-written documents to expectAccessible, so it needs the browser but not the app
// or a session.
describe('the accessibility check itself', () => {
  it('passes the fixed colours where they are fixed, fails on other low contrast and nameless controls', async () => {
    const probe = await (await phoneContext(browser)).newPage();
    // Shadows the outer page inside this test. Each call replaces the whole document, and the
    // frame supplies language, title, main and a first-level heading, so a finding comes from the
    // body under test.
    const page = (body: string) =>
      probe.setContent(
        `<html lang="zh"><head><title>t</title></head><body><main><h1>标题</h1>${body}</main></body></html>`,
      );
    await page(
      '<a href="#" style="color:#00a0ff">服务协议</a>' +
        '<span data-fixed-colour="station-status" style="color:#fff;background:#0aedb7">正常</span>' +
        '<span data-fixed-colour="level" style="color:#fff;background:#e8ca50">一般</span>',
    );
    await expectAccessible(probe, 'fixed colours');
    // a fixed colour counts only where it is fixed
    await page('<p style="color:#00a0ff">说明</p>');
    await expect(expectAccessible(probe, 'link blue as plain text')).rejects.toThrow(/color-contrast/);
    // The same colours as the status badge that passed above, but without the data-fixed-colour
    // attribute, so the exception must not apply.
    await page('<span style="color:#fff;background:#0aedb7">正常</span>');
    await expect(expectAccessible(probe, 'a status colour on no badge')).rejects.toThrow(/color-contrast/);
    // The attribute alone is not enough: this background passed on a level badge and must fail on
    // a status badge.
    await page('<span data-fixed-colour="station-status" style="color:#fff;background:#e8ca50">一般</span>');
    await expect(expectAccessible(probe, 'a level colour on a status badge')).rejects.toThrow(
      /color-contrast/,
    );
    await page('<span style="color:#fff;background:#ffab0d">3</span>');
    await expect(expectAccessible(probe, 'one digit on a badge colour')).rejects.toThrow(/color-contrast/);
    // moderate findings count too
    await page('<h3>小节</h3>');
    // An h3 straight after the frame's h1 skips the second level.
    await expect(expectAccessible(probe, 'a skipped heading level')).rejects.toThrow(/heading-order/);
    await page('<p style="color:#aaaaaa">说明</p>');
    // #aaaaaa on white has a contrast of about 2.3:1, below the 4.5:1 asked of normal text.
    await expect(expectAccessible(probe, 'grey text')).rejects.toThrow(/color-contrast/);
    await page('<span style="color:#fff;background:#00a0ff">登录</span>');
    // The blue passes as the text of a link, not as a background: white on it reaches only about
    // 2.8:1.
    await expect(expectAccessible(probe, 'white on the link blue')).rejects.toThrow(/color-contrast/);
    await page('<div role="checkbox" aria-checked="false" tabindex="0"></div>');
    // The box has a role and a state but neither text nor a label, so it has no accessible name.
    await expect(expectAccessible(probe, 'nameless box')).rejects.toThrow(/aria-toggle-field-name/);
  });
});
