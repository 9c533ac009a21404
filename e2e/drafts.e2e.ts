// Drafts in Chromium against the development server: what is typed into a defect creation and a patrol
// execution survives a reload of the app (its restart) and comes back when the work order is opened again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { consentedPage, launchBrowser, phoneContext, snap, submitLogin } from './support/browser';
import { startServer, type RunningServer } from './support/server';
import { expectAccessible } from './support/axe';
import { onScreen, unloaded } from './support/screens';

/**
 * Passed to startServer and used again in signIn, so the two cannot drift apart when the
 * environment overrides it.
 */
const SEED_PASSWORD = process.env.SEED_PASSWORD || 'Solvane@2024';
const OM_ORG = '恒运光伏运维服务有限公司';
/**
 * Anchored at both ends, so the whole message must match, line break included. The time needs two
 * digits on each side: 09:05 fits, 9:05 does not.
 */
const OFFER = /^有未提交的草稿（保存于 \d\d:\d\d），\n是否恢复？$/;

let server: RunningServer;
let browser: Browser;
/**
 * Set by the patrol test from the row it picks and read by openPatrolTask, which finds the task
 * card by it.
 */
let station = '';

beforeAll(async () => {
  server = await startServer({ SEED_PASSWORD });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * A locator is looked up afresh at each use, so the same helper serves to wait for the offer and
 * to wait until it is gone.
 */
const offer = (page: Page) => page.locator('.van-dialog:visible', { hasText: '草稿' });

async function signedIn(account: string): Promise<Page> {
  // A new context per call keeps the browser storage of the sessions apart, even when the same
  // account signs in twice.
  const page = await consentedPage(await phoneContext(browser), server.baseUrl);
  await signIn(page, account);
  return page;
}

/** Signs in unless the restarted app kept the session. */
async function signIn(page: Page, account: string) {
  const workbench = onScreen(page, 'pages/workbench/index');
  const login = page.locator('[data-testid="login-username"]:visible');
  // Which screen comes first depends on whether the session is still there, so both are awaited
  // and the login form is filled in only if it is the one showing.
  await Promise.race([workbench.waitFor(), login.waitFor()]);
  if (await login.isVisible()) await submitLogin(page, account, SEED_PASSWORD);
  await workbench.waitFor();
}

/** Reloads the app as a restart does, after the draft's pause, and signs in again if asked to. */
async function restart(page: Page, account: string) {
  await page.waitForTimeout(600);
  // Reloading the same page keeps its context and so its storage, while everything held in memory
  // is lost. A new context would start with empty storage.
  await page.reload();
  await signIn(page, account);
}

async function openDefectCreation(page: Page) {
  // The exact match keeps longer labels that contain the same word from being hit.
  await onScreen(page, 'pages/workbench/index').getByText('缺陷', { exact: true }).click();
  const list = onScreen(page, 'pages/workbench/defect/index');
  await list.waitFor();
  await unloaded(page);
  await list.getByRole('button', { name: '新 增' }).click();
  const add = onScreen(page, 'pages/workbench/defect/add');
  // The pattern describes a field with nothing but its label, such as "处理人:". Once a name follows,
  // it no longer matches and the form counts as filled.
  await expect.poll(() => add.getByTestId('choice-handlerId').textContent()).not.toMatch(/^\s*处理人:?\s*$/);
  return add;
}

/**
 * Starts from the workbench and returns when the screen is visible, not when its data has loaded.
 * The caller waits for that, or for the draft offer, itself.
 */
async function openPatrolTask(page: Page) {
  await onScreen(page, 'pages/workbench/index').getByText('待办', { exact: true }).click();
  const card = onScreen(page, 'pages/workbench/backlog/index')
    .getByTestId('task-card')
    .filter({ hasText: station })
    .first();
  await card.waitFor();
  await unloaded(page);
  await card.click();
  const screen = onScreen(page, 'pages/workbench/patrol/implement');
  await screen.waitFor();
  return screen;
}

describe('drafts survive a restart', () => {
  it('a defect creation comes back with its description after the app restarted', async () => {
    const admin = await signedIn('admin');
    const add = await openDefectCreation(admin);
    // Typing starts after loading has ended, so that data arriving late cannot replace the text.
    await unloaded(admin);
    const description = add.getByTestId('add-description').locator('textarea');
    await description.fill('3号组串电流偏低，疑似遮挡');
    await restart(admin, 'admin');

    // The restart ends on the workbench, and the draft is offered only when the same form is
    // opened again from there.
    await openDefectCreation(admin);
    await offer(admin).waitFor();
    expect(await offer(admin).locator('.van-dialog__message').innerText()).toMatch(OFFER);
    await admin.waitForTimeout(300); // past the fade-in
    await snap(admin, 'draft-offer-defect');
    await expectAccessible(admin, 'draft offer');
    // The exact name excludes a button that merely contains the word.
    await offer(admin).getByRole('button', { name: '恢复', exact: true }).click();
    const again = onScreen(admin, 'pages/workbench/defect/add');
    // Restoring takes effect after the click, so the value is polled instead of being read once.
    await expect
      .poll(() => again.getByTestId('add-description').locator('textarea').inputValue())
      .toBe('3号组串电流偏低，疑似遮挡');
    await offer(admin).waitFor({ state: 'hidden' });
    await snap(admin, 'draft-restored-defect');
  });

  it('a patrol execution comes back with its abnormal item after the app restarted', async () => {
    // a patrol for the executor to work on
    const admin = await signedIn('admin');
    await onScreen(admin, 'pages/workbench/index').getByText('巡视', { exact: true }).click();
    const list = onScreen(admin, 'pages/workbench/patrol/index');
    await list.waitFor();
    await unloaded(admin);
    await list.getByTestId('patrol-add').click();
    const add = onScreen(admin, 'pages/workbench/patrol/add');
    await add.getByTestId('choice-org').click();
    const cascader = admin.getByTestId('org-cascader');
    await cascader.locator('.van-cascader__option', { hasText: OM_ORG }).click();
    // Picking the company closes the cascader; the form beneath is used once it is out of the way.
    await cascader.waitFor({ state: 'hidden' });
    const rows = add.getByTestId('add-station');
    // The station rows depend on the company chosen just before and appear with a delay.
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    await unloaded(admin);
    await rows.first().click();
    // The name comes from the row that was just selected, so the executor's card is matched
    // against the station really submitted.
    station = await rows.first().locator('.patrol-add__name').innerText();
    await add.getByTestId('add-submit').click();
    await admin.locator('.van-toast', { hasText: '创建成功！' }).waitFor();

    const executor = await signedIn('executor');
    let screen = await openPatrolTask(executor);
    await unloaded(executor);
    // nth counts from zero, so this is the second item. The check after the restart must use the
    // same index.
    const item = screen.getByTestId('implement-item').nth(1);
    // The item is marked abnormal before its description is filled in; both have to come back from
    // the draft.
    await item.getByRole('radio', { name: '异常' }).click();
    await item.getByTestId('implement-description').locator('textarea').fill('压块螺栓松动，需补紧');
    await restart(executor, 'executor');

    screen = await openPatrolTask(executor);
    await offer(executor).waitFor();
    // Lets the dialog finish fading in before the picture is taken.
    await executor.waitForTimeout(300);
    await snap(executor, 'draft-offer-patrol');
    await offer(executor).getByRole('button', { name: '恢复', exact: true }).click();
    const restored = screen.getByTestId('implement-item').nth(1);
    await expect
      .poll(() => restored.getByTestId('implement-description').locator('textarea').inputValue())
      .toBe('压块螺栓松动，需补紧');
    // The description alone would not prove the restore complete, so the choice is checked too,
    // through the state the radio reports to assistive technology.
    expect(await restored.getByRole('radio', { name: '异常' }).getAttribute('aria-checked')).toBe('true');
    await offer(executor).waitFor({ state: 'hidden' });
    await restored.scrollIntoViewIfNeeded();
    await snap(executor, 'draft-restored-patrol');
  });
});
