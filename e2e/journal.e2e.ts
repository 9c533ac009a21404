// The journal in Chromium against the development server: an entry refused while blank, written for
// today, found on the list when it is shown again, and read back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { consentedPage, launchBrowser, phoneContext, snap, submitLogin } from './support/browser';
import { startServer, type RunningServer } from './support/server';
import { expectAccessible } from './support/axe';
import { smallTargets } from './support/layout';
import { onScreen } from './support/screens';

const SEED_PASSWORD = process.env.SEED_PASSWORD || 'Solvane@2024';
/**
 * The last digits of the clock in milliseconds set this entry apart from others with the same
 * word: 1700000012345 % 100000 gives 12345.
 */
const MARK = `清洗组件${Date.now() % 100000}`;
const LIST = 'pages/workbench/journal/index';
const ENTRY = 'pages/workbench/journal/details';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer({ SEED_PASSWORD });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor();

/**
 * Loading has to end first, or the picture and both checks would judge a half-filled screen.
 * `path` limits the size check to the screen meant.
 */
async function looked(page: Page, path: string, name: string) {
  await page.waitForLoadState('networkidle');
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
  await snap(page, name);
  await expectAccessible(page, name);
  expect(await smallTargets(page, `[data-page="${path}"]`)).toEqual([]);
}

describe('journal', () => {
  it('writes an entry for today and reads it back from the list', async () => {
    const page = await consentedPage(await phoneContext(browser), server.baseUrl);
    await submitLogin(page, 'executor', SEED_PASSWORD);
    await onScreen(page, 'pages/workbench/index').getByText('日志', { exact: true }).click();
    const list = onScreen(page, LIST);
    await list.locator('.van-nav-bar__title', { hasText: '工作日志' }).waitFor();
    await looked(page, LIST, 'journal-list');
    await list.getByTestId('journal-add').click();

    const entry = onScreen(page, ENTRY);
    await entry.locator('.van-nav-bar__title', { hasText: '新建日志' }).waitFor();
    // Spaces and a line break are not an empty string, so this shows that content made of blanks
    // alone is refused too.
    await entry.getByTestId('journal-content').locator('textarea').fill('  \n ');
    await entry.getByTestId('journal-submit').click();
    await toast(page, '日期和日志内容不可为空！');
    // The refusal has to disappear before the test goes on, so that it cannot lie over the date
    // field or appear in the next picture.
    await page.locator('.van-toast').waitFor({ state: 'hidden' });
    await entry.getByTestId('date-reportTime').click();
    await page.getByTestId('date-picker-reportTime').waitFor();
    // The picker is visible before it has stopped moving; the pause keeps the click on its button
    // from falling into the animation.
    await page.waitForTimeout(400);
    // Confirming without turning a wheel takes the date the picker opens with.
    await page.getByTestId('date-picker-reportTime').getByRole('button', { name: '确认' }).click();
    await page.getByTestId('date-picker-reportTime').waitFor({ state: 'hidden' });
    // The field gets its value after the picker closes. Polling for the pattern also makes the two
    // non-null assertions below hold, since a matching text is known to be there.
    await expect.poll(() => entry.getByTestId('date-reportTime').textContent()).toMatch(/\d{4}-\d{2}-\d{2}/);
    // Only the date is kept, without the label around it, and compared later with the card on the
    // list.
    const day = (await entry.getByTestId('date-reportTime').textContent())!.match(/\d{4}-\d{2}-\d{2}/)![0];
    await entry.getByTestId('journal-content').locator('textarea').fill(`${MARK}，共 120 块`);
    await entry.getByTestId('journal-problem').locator('textarea').fill('水压不足');
    await looked(page, ENTRY, 'journal-new');
    await entry.getByTestId('journal-submit').click();
    await toast(page, '添加成功');

    // The list locator from the start is used again; it is looked up anew, so it finds the screen
    // that is shown after the entry is saved.
    const card = list.getByTestId('journal-card').filter({ hasText: MARK });
    await card.waitFor();
    expect(await card.count()).toBe(1);
    expect(await card.textContent()).toContain(`日期：${day}`);
    await card.click();
    // Writing and reading share one screen path, so the title is what tells them apart. Without
    // this wait the fields could be read too early.
    await entry.locator('.van-nav-bar__title', { hasText: '查看日志' }).waitFor();
    expect(await entry.getByTestId('journal-content').locator('textarea').inputValue()).toBe(
      `${MARK}，共 120 块`,
    );
    // A saved entry is for reading only: its field is disabled and the submit button is absent,
    // not merely switched off.
    expect(await entry.getByTestId('journal-problem').locator('textarea').isDisabled()).toBe(true);
    expect(await entry.getByTestId('journal-submit').count()).toBe(0);
    await entry.getByTestId('journal-dealer').waitFor();
    await looked(page, ENTRY, 'journal-read');
  });
});
