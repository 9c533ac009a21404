// Large text in Chromium: the login screen, the registration form, the workbench, the station list and
// details and the alarm list at 200 % text size keep every element inside its card and no text cut off.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext, snap, submitLogin } from './support/browser';
import { startServer, type RunningServer } from './support/server';
import { expectAccessible } from './support/axe';
import { layoutFaults, setTextSize } from './support/layout';

const SEED_PASSWORD = process.env.SEED_PASSWORD || 'Solvane@2024';

let server: RunningServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  server = await startServer({ SEED_PASSWORD, SIM_SUN_SHIFT_HOURS: 'auto' });
  browser = await launchBrowser();
  const context = await phoneContext(browser);
  await context.addInitScript(() => localStorage.setItem('consentDialogVersion', '1.5.3'));
  page = await context.newPage();
  await setTextSize(page, 200);
  await page.goto(server.baseUrl);
}, 90_000);

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const onScreen = (path: string) => page.locator(`[data-page="${path}"]:visible`);
const settled = () => page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
const within = (path: string, cards: string) =>
  cards
    .split(',')
    .map((c) => `[data-page="${path}"] ${c.trim()}`)
    .join(', ');

describe('200 % text size', () => {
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
    await onScreen(reg).locator('.van-nav-bar__left').click();
  });

  it('keeps the workbench inside its cards', async () => {
    await submitLogin(page, 'admin', SEED_PASSWORD);
    const bench = 'pages/workbench/index';
    await onScreen(bench).getByText('电站运行情况').waitFor();
    await expect.poll(() => onScreen(bench).getByTestId('card-today').innerText()).toMatch(/￥\d+\.\d{2}/);
    await settled();
    await page.waitForTimeout(600);
    await snap(page, 'large-text-workbench');
    expect(await layoutFaults(page, within(bench, 'section, header'))).toEqual([]);
    expect(await layoutFaults(page, '.van-tabbar')).toEqual([]);
    await expectAccessible(page, 'workbench at 200 %');
  }, 60_000);

  it('keeps the station list inside its cards', async () => {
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

describe('the accessibility check itself', () => {
  it('passes the fixed colours where they are fixed, fails on other low contrast and nameless controls', async () => {
    const probe = await (await phoneContext(browser)).newPage();
    const page = (body: string) =>
      probe.setContent(
        `<html lang="zh"><head><title>t</title></head><body><main><h1>标题</h1>${body}</main></body></html>`,
      );
    await page(
      '<a href="#" style="color:#00a0ff">服务协议</a><span style="color:#fff;background:#0aedb7">正常</span>',
    );
    await expectAccessible(probe, 'fixed colours');
    // a fixed colour counts only where it is fixed
    await page('<p style="color:#00a0ff">说明</p>');
    await expect(expectAccessible(probe, 'link blue as plain text')).rejects.toThrow(/color-contrast/);
    await page('<p style="color:#aaaaaa">说明</p>');
    await expect(expectAccessible(probe, 'grey text')).rejects.toThrow(/color-contrast/);
    await page('<span style="color:#fff;background:#00a0ff">登录</span>');
    await expect(expectAccessible(probe, 'white on the link blue')).rejects.toThrow(/color-contrast/);
    await page('<div role="checkbox" aria-checked="false" tabindex="0"></div>');
    await expect(expectAccessible(probe, 'nameless box')).rejects.toThrow(/aria-toggle-field-name/);
  });
});
