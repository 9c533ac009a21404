// Sign-in and account journey in Chromium against the development server: login, badge, me screen,
// password change and a second login, logout, registration, the agreements and the update pop-up.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { consentedPage, launchBrowser, phoneContext, snap } from './support/browser';
import { startServer, type RunningServer } from './support/server';
import { expectAccessible } from './support/axe';
import { smallTargets } from './support/layout';

/**
 * One constant seeds the server and is typed at sign-in, so the two agree whether or not the
 * environment sets a password.
 */
const SEED_PASSWORD = process.env.SEED_PASSWORD || 'Solvane@2024';
const NEW_PASSWORD = 'Changed#2025';

/**
 * The tests share this one page and must run in order, since each starts where the one before left
 * it: sign-in needs the login screen, the password change needs an open session, and the update
 * test needs the logged-out state.
 */
let server: RunningServer;
let browser: Browser;
let page: Page;
/**
 * Created here and passed to the server as DATA_DIR, because the last test opens the database file
 * inside it directly.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'solvane-account-'));

beforeAll(async () => {
  server = await startServer({ DATA_DIR: dataDir, SEED_PASSWORD });
  browser = await launchBrowser();
  page = await consentedPage(await phoneContext(browser), server.baseUrl);
});

afterAll(async () => {
  // Optional chaining lets the clean-up run when the setup failed halfway. The directory goes
  // last, once the server that keeps its database there has stopped.
  await browser?.close();
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The visible filter skips a screen that is in the DOM but hidden, so waiting for this locator
 * means the screen is really shown. Being a function, it reads `page` only when called, after the
 * setup has assigned it.
 */
const onScreen = (path: string) => page.locator(`[data-page="${path}"]:visible`);
const field = (testId: string) => page.locator(`[data-testid="${testId}"]:visible input`);

/**
 * Expects the login screen with its privacy box still unticked. It returns right after the click
 * on submit, so the caller has to wait for the screen that follows.
 */
async function signIn(name: string, password: string) {
  await field('login-username').fill(name);
  await field('login-password').fill(password);
  await page.getByTestId('login-privacy').click();
  await page.getByTestId('login-submit').click();
}

describe('account journey', () => {
  it('shows the login screen without an update offer when the app is the newest version', async () => {
    await onScreen('pages/login/index').getByText('接受').waitFor();
    // `count()` does not retry, so zero pop-ups would pass at once on a page still loading.
    // Waiting for a quiet network first gives an update answer time to arrive.
    await page.waitForLoadState('networkidle');
    expect(await page.locator('[data-testid="update-popup"]').count()).toBe(0);
    expect(await page.getByTestId('login-submit').isDisabled()).toBe(true);
    await snap(page, 'login');
    await expectAccessible(page, 'login');
    expect(await smallTargets(page, '[data-page="pages/login/index"]')).toEqual([]);
  });

  it('registers a new account and returns to the login screen', async () => {
    await page.getByTestId('login-register').click();
    const reg = onScreen('pages/agreement/addUser/index');
    await reg.getByText('新增用户').waitFor();
    await field('reg-account').fill('e2e_field');
    await field('reg-username').fill('测试运维员');
    await field('reg-password').fill('Field_2025');
    await field('reg-confirm').fill('Field_2025');
    await page.getByTestId('reg-privacy').click();
    await snap(page, 'registration');
    await expectAccessible(page, 'registration');
    expect(await smallTargets(page, '[data-page="pages/agreement/addUser/index"]')).toEqual([]);
    await page.getByTestId('reg-submit').click();
    await page.getByText('注册成功，请使用新账号登录').waitFor();
    await onScreen('pages/login/index').waitFor();
  });

  it('opens both agreements from the login screen', async () => {
    for (const [link, path, title, shot] of [
      ['《服务协议》', 'pages/agreement/service/index', '服务协议', 'agreement-service'],
      ['《隐私政策》', 'pages/agreement/privacy/index', '隐私政策', 'agreement-privacy'],
    ]) {
      // Each round begins and ends on the login screen, because the next link is clicked there.
      await onScreen('pages/login/index').getByText(link).click();
      const screen = onScreen(path);
      // Looked up in the navigation bar only, since the agreement's own text can repeat the title.
      await screen.locator('.van-nav-bar__title', { hasText: title }).waitFor();
      await screen.getByText('【生效时间】：2023-7-5').waitFor();
      await snap(page, shot);
      await expectAccessible(page, title);
      if (path.endsWith('privacy/index')) {
        // The exact text may match several elements, and scrolling a locator with more than one
        // match is an error, hence `last()`.
        await screen
          .getByText('3. 第三方软件开发工具包（SDK）', { exact: true })
          .last()
          .scrollIntoViewIfNeeded();
        await snap(page, 'agreement-privacy-sdk');
      }
      await screen.locator('.van-nav-bar__left').click();
      await onScreen('pages/login/index').waitFor();
    }
  });

  it('signs in as admin onto the workbench tab with the alarm badge', async () => {
    await signIn('admin', SEED_PASSWORD);
    await onScreen('pages/workbench/index').waitFor();
    await expect.poll(() => page.locator('.van-tabbar-item--active').textContent()).toContain('工作台');
    const badge = page.locator('[data-testid="tab-0"] .van-badge');
    await badge.waitFor();
    // The badge must hold a plain number: "12" passes, while "99+" becomes NaN and fails the
    // comparison.
    expect(Number(await badge.textContent())).toBeGreaterThan(0);
    // Also resolves at once when no loading toast exists. With it gone, the accessibility scan
    // sees the workbench without an overlay.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await expectAccessible(page, 'workbench');
  });

  it('changes the password from the me screen and signs in with the new one', async () => {
    await page.getByTestId('tab-2').click();
    const me = onScreen('pages/about/index');
    await me.getByText('赵明远').waitFor();
    await me.getByText('版本号 V1.5.7').waitFor();
    await page.waitForLoadState('networkidle');
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await snap(page, 'me');
    await expectAccessible(page, 'me');
    expect(await smallTargets(page, '[data-page="pages/about/index"]')).toEqual([]);
    await me.getByText('设置密码').click();
    await onScreen('pages/about/setPassword').waitFor();
    await field('new-password').fill(NEW_PASSWORD);
    // The trailing space makes the entries differ by one character, so the mismatch message also
    // shows that the form does not trim before comparing.
    await field('confirm-password').fill(NEW_PASSWORD + ' ');
    await page.getByTestId('set-password-done').click();
    await page.getByText('您输入的密码不一致!').waitFor();
    // `fill` replaces the whole value, which removes the space.
    await field('confirm-password').fill(NEW_PASSWORD);
    await snap(page, 'set-password');
    await expectAccessible(page, 'set password');
    await page.getByTestId('set-password-done').click();

    await onScreen('pages/login/index').waitFor();
    // After a password change the user name is kept and the password is cleared. The name is
    // polled because it may be filled in after the screen appears; the checks below read once.
    await expect.poll(() => field('login-username').inputValue()).toBe('admin');
    expect(await field('login-password').inputValue()).toBe('');
    // Still disabled with the name filled in, so the second sign-in has to tick the privacy box
    // again.
    expect(await page.getByTestId('login-submit').isDisabled()).toBe(true);
    await signIn('admin', NEW_PASSWORD);
    await onScreen('pages/workbench/index').waitFor();
  });

  it('logs out to an empty login screen', async () => {
    await page.getByTestId('tab-2').click();
    await onScreen('pages/about/index').getByTestId('me-logout').click();
    await onScreen('pages/login/index').waitFor();
    // Unlike after the password change, the name must be empty too. The quiet network gives a late
    // prefill the chance to show up before the single reads.
    await page.waitForLoadState('networkidle');
    expect(await field('login-username').inputValue()).toBe('');
    expect(await field('login-password').inputValue()).toBe('');
  });

  it('offers a newer published version in the pop-up over the login screen', async () => {
    // A second connection to the database of the running server. The update is committed and the
    // connection closed before the reload, so the page's next start can find the new version. An
    // UPDATE that matches no row raises no error; it would surface as a timeout on the pop-up
    // below.
    const db = new Database(join(dataDir, 'solvane.sqlite'));
    db.prepare(
      "UPDATE app_versions SET version = '1.6.0', version_code = 102, notes = ? WHERE appid = '__SOLVANE_DEV__'",
    ).run('新增离线填写工单\n优化告警列表加载速度');
    db.close();
    await page.reload();
    const popup = page.getByTestId('update-popup');
    await popup.getByText('V1.5.7 → V1.6.0').waitFor();
    await onScreen('pages/login/index').waitFor();
    await page.waitForTimeout(300); // past the fade-in
    await snap(page, 'update-popup');
    await expectAccessible(page, 'update pop-up');
    await popup.getByText('以后再说').click();
    // Waits for removal from the DOM, not just hiding, which matches the zero count expected in
    // the first test.
    await popup.waitFor({ state: 'detached' });
    await onScreen('pages/login/index').waitFor();
  });
});
