// The feedback road in Chromium against the development server: the dealer saves a draft, edits it and
// submits it, the reviewer rejects it with an opinion, the dealer edits it again from the to-do list and
// resubmits, the reviewer passes it, and the administrator turns the completed form into a defect.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { consentedPage, launchBrowser, phoneContext, snap, submitLogin } from './support/browser';
import { startServer, type RunningServer } from './support/server';
import { expectAccessible } from './support/axe';
import { smallTargets } from './support/layout';
import { onScreen } from './support/screens';

const SEED_PASSWORD = process.env.SEED_PASSWORD || 'Solvane@2024';
// a word of the description only this journey's form holds: its list rows and tasks are found by it
const MARK = `逆变器异响${Date.now() % 100000}`;
/**
 * Shared by the helpers and the tests: it is both the screen looked up by onScreen and the
 * data-page value in the selector for small targets.
 */
const LIST = 'pages/workbench/abnormal/index';

let server: RunningServer;
let browser: Browser;
/**
 * One page per account, kept across the tests, so that dealer and reviewer continue in the session
 * they left.
 */
const pages = new Map<string, Page>();

beforeAll(async () => {
  server = await startServer({ SEED_PASSWORD });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor();

async function signedIn(account: string): Promise<Page> {
  // A known page is returned just as it stands, without going anywhere. A test that wants to use
  // an account again must therefore have left it on the workbench.
  const known = pages.get(account);
  if (known) return known;
  const page = await consentedPage(await phoneContext(browser), server.baseUrl);
  pages.set(account, page);
  await submitLogin(page, account, SEED_PASSWORD);
  await onScreen(page, 'pages/workbench/index').waitFor();
  return page;
}

/**
 * The network has to fall quiet and the loading toast has to go before lists are counted or
 * pictures taken.
 */
async function settled(page: Page) {
  await page.waitForLoadState('networkidle');
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
}

/** Checks a screen as a user meets it: a picture, no accessibility fault, no target under 44 px. */
async function looked(page: Page, path: string, name: string) {
  await settled(page);
  await snap(page, name);
  await expectAccessible(page, name);
  expect(await smallTargets(page, `[data-page="${path}"]`)).toEqual([]);
}

/** The list's tab `tab`, searched for this journey's form. */
async function findOwn(page: Page, tab: string) {
  const list = onScreen(page, LIST);
  await list.waitFor();
  await settled(page);
  await list.locator('[role="tab"]', { hasText: tab }).click();
  // The tab's own list is loaded before the search begins, so its reply cannot arrive in the
  // middle of it.
  await settled(page);
  const search = list.locator('.paged-list__search input');
  // the search bar is out of reach (inert) until its icon slides it in
  if ((await list.locator('.paged-list__search:not([inert])').count()) === 0)
    await list.getByTestId('search-icon').click();
  await search.fill(MARK);
  await search.press('Enter');
  await settled(page);
  // Returns a locator, not a number: it is evaluated at each use, so callers can poll it or work
  // with its first card.
  return list.getByTestId('feedback-card');
}

async function backToWorkbench(page: Page) {
  const list = onScreen(page, LIST);
  await list.waitFor();
  const search = list.locator('.paged-list__search:not([inert])');
  // After findOwn the search bar is still open. It is cancelled before the back button is used; a
  // list that was never searched skips this step.
  if ((await search.count()) > 0) await search.getByText('取消', { exact: true }).click();
  await list.locator('.van-nav-bar__left').click();
  await onScreen(page, 'pages/workbench/index').waitFor();
}

/**
 * Begins on the workbench and finds the task by MARK, so demo tasks on the same to-do list are
 * passed over.
 */
async function openTask(page: Page, screen: string) {
  await onScreen(page, 'pages/workbench/index').getByText('待办', { exact: true }).click();
  const card = onScreen(page, 'pages/workbench/backlog/index')
    .getByTestId('task-card')
    .filter({ hasText: MARK });
  await card.first().waitFor();
  await settled(page);
  await card.first().click();
  await onScreen(page, screen).waitFor();
  await settled(page);
}

// The tests carry one form through its states, from draft to review, rejection, second review,
// completion and defect, so they work only in this order.
describe('feedback road', () => {
  it('the dealer saves a draft, edits it and submits it', async () => {
    const dealer = await signedIn('dealer');
    await onScreen(dealer, 'pages/workbench/index').getByText('异常反馈', { exact: true }).click();
    const list = onScreen(dealer, LIST);
    await list.getByTestId('feedback-card').first().waitFor();
    await looked(dealer, LIST, 'feedback-list');
    await list.getByTestId('feedback-add').click();

    const add = onScreen(dealer, 'pages/workbench/abnormal/add');
    await add.locator('.van-nav-bar__title', { hasText: '新增异常反馈单' }).waitFor();
    // The station is filled in by the form itself. Until then the field shows the placeholder, and
    // saving early could be refused for the station instead of the description.
    await expect
      .poll(() => add.getByTestId('choice-stationId').locator('.van-field__control').textContent())
      .not.toBe('请选择');
    // A save without a description has to be refused, and the form must remain open for the input
    // that follows.
    await add.getByTestId('add-save').click();
    await toast(dealer, '请输入详情描述');
    await add.getByTestId('radio-severityLevel').getByText('严重').click();
    await add.getByTestId('feedback-describe').locator('textarea').fill(`${MARK}，疑似风扇故障`);
    await looked(dealer, 'pages/workbench/abnormal/add', 'feedback-add');
    await add.getByTestId('add-save').click();
    await toast(dealer, '保存成功！');

    const drafts = await findOwn(dealer, '草稿');
    // Exactly one row shows that saving made a single draft and that the search by MARK leaves out
    // the others.
    await expect.poll(() => drafts.count()).toBe(1);
    await expect.poll(() => drafts.first().getByTestId('feedback-level').textContent()).toBe('严重');
    await drafts.first().getByTestId('feedback-card-body').click();
    const details = onScreen(dealer, 'pages/workbench/abnormal/details');
    await details.getByText(`${MARK}，疑似风扇故障`).waitFor();
    await looked(dealer, 'pages/workbench/abnormal/details', 'feedback-details');
    await details.getByTestId('details-close').click();

    // Relies on the list still showing the search made by findOwn, so that its first card is this
    // journey's draft.
    await onScreen(dealer, LIST).getByTestId('feedback-card').first().getByTestId('feedback-action').click();
    const update = onScreen(dealer, 'pages/workbench/abnormal/update');
    // The edit form loads the saved text after it opens. Filling in earlier could see the new text
    // overwritten by the old.
    await expect
      .poll(() => update.getByTestId('feedback-describe').locator('textarea').inputValue())
      .toContain(MARK);
    await update.getByTestId('feedback-describe').locator('textarea').fill(`${MARK}，风扇轴承异响`);
    await looked(dealer, 'pages/workbench/abnormal/update', 'feedback-update');
    await update.getByTestId('update-submit').click();
    await toast(dealer, '提交成功！');
    // Looking under the next tab shows that the submission changed the state of the form and did
    // not just save it again.
    expect(await (await findOwn(dealer, '待审核')).count()).toBe(1);
    await backToWorkbench(dealer);
  });

  it('the reviewer needs an opinion to reject it', async () => {
    const reviewer = await signedIn('reviewer');
    await openTask(reviewer, 'pages/workbench/abnormal/examine');
    const screen = onScreen(reviewer, 'pages/workbench/abnormal/examine');
    // This is the wording of the edit, not of the first draft, so the reviewer is shown to get the
    // latest text.
    await screen.getByText(`${MARK}，风扇轴承异响`).waitFor();
    // A different field from severityLevel, which the dealer chose; no step of this journey picks
    // this level.
    await expect.poll(() => screen.getByTestId('feedback-abnormalLevel').textContent()).toBe('重要');
    await looked(reviewer, 'pages/workbench/abnormal/examine', 'feedback-examine');
    // Rejecting with the opinion empty must bring the message and keep the screen open; the second
    // click, with the text in place, goes through.
    await screen.getByTestId('examine-reject').click();
    await toast(reviewer, '驳回必须输入审批意见！');
    await screen.getByTestId('examine-opinion').locator('textarea').fill('请补充逆变器型号');
    await screen.getByTestId('examine-reject').click();
    await backToWorkbench(reviewer);
  });

  it('the dealer edits it from the to-do list and resubmits; the reviewer passes it', async () => {
    const dealer = await signedIn('dealer');
    await openTask(dealer, 'pages/workbench/abnormal/update');
    const update = onScreen(dealer, 'pages/workbench/abnormal/update');
    const text = update.getByTestId('feedback-describe').locator('textarea');
    await expect.poll(() => text.inputValue()).toContain(MARK);
    // The model number is new in this version of the text. The reviewer's screen and later the
    // defect form are checked for it, so an outdated version would be noticed.
    await text.fill(`${MARK}，风扇轴承异响，型号 SG110CX`);
    await update.getByTestId('update-submit').click();
    await toast(dealer, '提交成功！');
    await backToWorkbench(dealer);

    const reviewer = await signedIn('reviewer');
    await openTask(reviewer, 'pages/workbench/abnormal/examine');
    const screen = onScreen(reviewer, 'pages/workbench/abnormal/examine');
    await screen.getByText('型号 SG110CX', { exact: false }).waitFor();
    await screen.getByTestId('examine-pass').click();
    await toast(reviewer, '审核通过');
    // The reviewer is left on the list and not taken back to the workbench, as no later step uses
    // this page.
    await onScreen(reviewer, LIST).waitFor();
  });

  it('the administrator turns the completed form into a defect, which takes it off the list', async () => {
    const admin = await signedIn('admin');
    await onScreen(admin, 'pages/workbench/index').getByText('异常反馈', { exact: true }).click();
    const done = await findOwn(admin, '已完成');
    await expect.poll(() => done.count()).toBe(1);
    // The same button that opened the edit form for a draft leads to the defect form for a
    // completed entry.
    await done.first().getByTestId('feedback-action').click();
    const add = onScreen(admin, 'pages/workbench/defect/add');
    await add.locator('.van-nav-bar__title', { hasText: '新增缺陷' }).waitFor();
    expect(await add.locator('textarea').inputValue()).toContain('型号 SG110CX');
    // The handler arrives after the form opens; submitting while the placeholder is still there
    // would send the defect without one.
    await expect.poll(() => add.getByTestId('choice-handlerId').textContent()).not.toContain('请选择');
    await settled(admin);
    await snap(admin, 'feedback-to-defect');
    await add.getByTestId('add-submit').click();
    await toast(admin, '创建成功！');
    await onScreen(admin, 'pages/workbench/defect/index').waitFor();
    await onScreen(admin, 'pages/workbench/defect/index').locator('.van-nav-bar__left').click();
    await onScreen(admin, 'pages/workbench/index').getByText('异常反馈', { exact: true }).click();
    // The search is run again from the workbench, so the zero comes from a freshly loaded list and
    // not from rows left on the screen.
    expect(await (await findOwn(admin, '已完成')).count()).toBe(0);
  });
});
