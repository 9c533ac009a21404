// The session's ends in Chromium: a session that expires on the server (code 511) and the deletion of one's
// own account; on the way, a 50-character name on the me screen keeps clear of the edges.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { PHONE, consentedPage, launchBrowser, phoneContext, snap } from './support/browser';
import { startServer, type RunningServer } from './support/server';
import { expectAccessible } from './support/axe';

/**
 * Only the server gets this password; the tests here sign in with the account they register
 * themselves.
 */
const SEED_PASSWORD = process.env.SEED_PASSWORD || 'Solvane@2024';
/**
 * Carried through all three tests: registered in the first, signed in again in the second, deleted
 * in the third, so their order matters.
 */
const ACCOUNT = 'e2e_long';
const PASSWORD = 'Field_2025';
/**
 * Two characters repeated 25 times make the 50.
 */
const LONG_NAME = '运维'.repeat(25);

let server: RunningServer;
let browser: Browser;
let page: Page;
/**
 * A data folder of its own lets the expiry test open this server's database file without touching
 * other data.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'solvane-session-'));

beforeAll(async () => {
  server = await startServer({ DATA_DIR: dataDir, SEED_PASSWORD });
  browser = await launchBrowser();
  page = await consentedPage(await phoneContext(browser), server.baseUrl);
}, 90_000);

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  // Comes after the server has stopped, since the server keeps its database in this folder.
  rmSync(dataDir, { recursive: true, force: true });
});

const onScreen = (path: string) => page.locator(`[data-page="${path}"]:visible`);
/**
 * The test id sits on a wrapper, and the input inside it is what fill needs.
 */
const field = (testId: string) => page.locator(`[data-testid="${testId}"]:visible input`);
const LOGIN = 'pages/login/index';
const ME = 'pages/about/index';

/**
 * Needs the login screen to be showing. It returns right after the click without waiting for the
 * outcome, so callers wait for the workbench or for the error message.
 */
async function signIn(name: string, password: string) {
  await field('login-username').fill(name);
  await field('login-password').fill(password);
  await page.getByTestId('login-privacy').click();
  await page.getByTestId('login-submit').click();
}

describe('the ends of a session', () => {
  it('registers an account with a 50-character name, whose me screen keeps side padding', async () => {
    await page.getByTestId('login-register').click();
    await onScreen('pages/agreement/addUser/index').getByText('新增用户').waitFor();
    await field('reg-account').fill(ACCOUNT);
    await field('reg-username').fill(LONG_NAME);
    await field('reg-password').fill(PASSWORD);
    await field('reg-confirm').fill(PASSWORD);
    await page.getByTestId('reg-privacy').click();
    await page.getByTestId('reg-submit').click();
    // Registration leads back to the login screen, not into the app, so signing in is a separate
    // step.
    await onScreen(LOGIN).waitFor();
    await signIn(ACCOUNT, PASSWORD);
    await onScreen('pages/workbench/index').waitFor();
    await page.getByTestId('tab-2').click();
    const name = onScreen(ME).getByTestId('me-username');
    await name.getByText(LONG_NAME).waitFor();
    // A range over the contents measures the text itself. The element's own box could span the
    // full width and would say nothing about the padding.
    const text = await name.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const r = range.getBoundingClientRect();
      return { left: r.left, right: r.right };
    });
    expect(text.left).toBeGreaterThanOrEqual(12);
    expect(text.right).toBeLessThanOrEqual(PHONE.width - 12);
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await snap(page, 'session-me-long-name');
    await expectAccessible(page, 'me with a long name');
  });

  it('an expired session (code 511) shows the server message and returns to the login screen', async () => {
    // A second connection to the running server's database. Removing the session rows leaves the
    // browser signed in on its side, so its next request is the one refused.
    const db = new Database(join(dataDir, 'solvane.sqlite'));
    db.prepare('DELETE FROM sessions').run();
    db.close();
    await page.getByTestId('tab-1').click(); // the workbench reloads its figures on every show
    await page.getByText('登录已过期，请重新登录').waitFor();
    // Counts from when the message was seen, not from the click, so a slow answer does not add to
    // the reading time.
    const shownAt = Date.now();
    await expectAccessible(page, 'expired session message');
    await onScreen(LOGIN).waitFor({ timeout: 10_000 });
    expect(Date.now() - shownAt).toBeGreaterThan(1500); // the message stays readable before the switch
    // Only sessions were removed, so the account still works, and the next test starts signed in.
    await signIn(ACCOUNT, PASSWORD);
    await onScreen('pages/workbench/index').waitFor();
  });

  it('deleting the account asks first, then signs out for good', async () => {
    await page.getByTestId('tab-2').click();
    await onScreen(ME).getByTestId('me-delete').click();
    const dialog = page.locator('.van-dialog:visible');
    await dialog.getByText('是否确定注销？').waitFor();
    await expectAccessible(page, 'account deletion question');
    // Cancelling must leave the account and the me screen as they were; the dialog is then opened
    // afresh to confirm.
    await dialog.getByRole('button', { name: '取消' }).click();
    await onScreen(ME).waitFor();
    await onScreen(ME).getByTestId('me-delete').click();
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click();
    await page.getByText('注销成功').waitFor();
    await onScreen(LOGIN).waitFor();
    // The same credentials worked before, so a refusal now shows that the account is gone and not
    // merely its session.
    await signIn(ACCOUNT, PASSWORD);
    await page.getByText('用户名或密码错误').waitFor();
    await expectAccessible(page, 'login after deletion');
    // count() does not wait: it reads the screen as it is once the refusal has appeared.
    expect(await onScreen(LOGIN).count()).toBe(1);
  });
});
