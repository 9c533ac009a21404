// The defect road in Chromium against the development server: an alarm becomes a defect, the executor
// checks in, adds photos and spare parts and submits, the reviewer rejects with an opinion, the executor
// submits again, the reviewer passes; the list and the workbench's to-do count follow.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { consentedPage, launchBrowser, phoneContext, snap, submitLogin } from './support/browser';
import { startServer, type RunningServer } from './support/server';
import { expectAccessible } from './support/axe';
import { smallTargets } from './support/layout';
import { onScreen } from './support/screens';

/**
 * The same value goes to startServer and to the login form, so an override in the environment
 * changes both sides together. An empty variable falls back as well, because of the ||.
 */
const SEED_PASSWORD = process.env.SEED_PASSWORD || 'Solvane@2024';
// a check-in somewhere in the demo area; the browser reports it as its position
const POSITION = { latitude: 36.65, longitude: 117.0 };

let server: RunningServer;
let browser: Browser;
/**
 * Assigned by the first test and read by addPhoto, so no photo can be added before that test has
 * drawn it.
 */
let photo: Buffer;
// the station of the new defect: its tasks are told apart from the demo data's by it
let station = '';
/**
 * Filled in order of sign-in: admin is 0, executor 1, reviewer 2. The last test picks its pages by
 * these indexes, so another signedIn call in between would shift them.
 */
const pages: Page[] = [];
/** bytes of every photo upload */
const uploads: number[] = [];
/** the reviewer's to-do count while the defect waits for review (the demo data's feedback reviews included) */
let reviewerTodo = 0;

beforeAll(async () => {
  server = await startServer({ SEED_PASSWORD });
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional calls matter when beforeAll failed half way: browser or server may then still be
  // unassigned.
  await browser?.close();
  await server?.stop();
});

/**
 * The bubble is counted first because a missing one means zero, whereas innerText would wait for
 * it until the timeout.
 */
const todoCount = async (page: Page) => {
  const bubble = page.getByTestId('todo-bubble');
  return (await bubble.count()) === 0 ? 0 : Number(await bubble.innerText());
};

async function signedIn(account: string): Promise<Page> {
  const context = await phoneContext(browser);
  // Permission and position belong to the context and are set before its page opens, so the later
  // check-in finds them in place.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(POSITION);
  const page = await consentedPage(context, server.baseUrl);
  pages.push(page);
  // The listener is attached before login, so no upload of this session is missed. A request
  // without a readable body is recorded as 0, which still keeps the number of uploads right.
  page.on('request', (r) => {
    if (r.url().endsWith('/ops/opsContractManager/uploadFile')) uploads.push(r.postDataBuffer()?.length ?? 0);
  });
  await submitLogin(page, account, SEED_PASSWORD);
  await onScreen(page, 'pages/workbench/index').waitFor();
  return page;
}

/** A 12-megapixel JPEG drawn in the browser: the upload goes through the phone's compression. */
async function bigPhoto(page: Page): Promise<Buffer> {
  // This callback runs inside the page and can hand back only serialisable values, so the picture
  // crosses as base64 text and becomes a Buffer on the Node side.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    // 4000 by 3000 gives 12,000,000 pixels.
    canvas.width = 4000;
    canvas.height = 3000;
    const g = canvas.getContext('2d')!;
    const gradient = g.createLinearGradient(0, 0, 4000, 3000);
    gradient.addColorStop(0, '#1d4f91');
    gradient.addColorStop(1, '#f2b134');
    g.fillStyle = gradient;
    g.fillRect(0, 0, 4000, 3000);
    // The coloured blocks give the JPEG detail that a bare gradient lacks. They follow from the
    // index alone, so the drawing has no randomness: i = 100 gives hue 3700 % 360 = 100, x = 9700
    // % 4000 = 1700 and y = 5300 % 3000 = 2300.
    for (let i = 0; i < 400; i++) {
      g.fillStyle = `hsl(${(i * 37) % 360},70%,50%)`;
      g.fillRect((i * 97) % 4000, (i * 53) % 3000, 120, 80);
    }
    // A data URL reads "data:image/jpeg;base64,…", so the part after the comma is the picture
    // itself.
    return canvas.toDataURL('image/jpeg', 0.92).split(',')[1];
  });
  return Buffer.from(base64, 'base64');
}

async function addPhoto(page: Page, tile: ReturnType<Page['locator']>, check = false) {
  // The wait for the chooser starts before the click and is awaited after it; started later, it
  // could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await tile.click();
  await (await chooser).setFiles({ name: 'site.jpg', mimeType: 'image/jpeg', buffer: photo });
  // One call in the journey asks for this check; the others skip it, since the notice is the same.
  if (check) {
    await page.getByTestId('camera-notice').waitFor();
    await expectAccessible(page, 'camera notice');
  }
  // The position counts from the overlay's own top left corner, so the click lands near its lower
  // left edge instead of in the middle, where a click goes by default.
  await page
    .locator('.van-overlay:visible')
    .first()
    .click({ position: { x: 20, y: 780 } }); // the camera notice closes
  // An overlay that is still fading out would catch the next click, so the helper returns once
  // none is visible.
  await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0);
}

/**
 * Expects the page to be on the workbench and leaves it on `screen`. The station must have been
 * read by the first test, as the card is found by it.
 */
async function openTask(page: Page, screen: string) {
  await onScreen(page, 'pages/workbench/index').getByText('待办', { exact: true }).click();
  const backlog = onScreen(page, 'pages/workbench/backlog/index');
  const card = backlog.getByTestId('task-card').filter({ hasText: station }).first();
  await card.waitFor();
  // Waiting for "hidden" also succeeds when there is no loading toast at all, so this does not
  // hang on a fast reply.
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
  // The picture is named after the last part of the path: 'pages/workbench/defect/implement' gives
  // 'backlog-implement'. Both visits of the executor therefore use one name.
  await snap(page, 'backlog-' + screen.split('/').pop());
  await expectAccessible(page, 'to-do list');
  // Comparing with an empty list, not a count, makes a failure print the targets that are too
  // small.
  expect(await smallTargets(page, '[data-page="pages/workbench/backlog/index"]')).toEqual([]);
  await card.click();
  await onScreen(page, screen).waitFor();
}

/**
 * Both waits are needed before counting cards: count() answers at once and would otherwise see a
 * list that is still loading.
 */
async function settled(page: Page) {
  await page.waitForLoadState('networkidle');
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
}

/**
 * Returns the promise of the wait, so callers must await it; it resolves when a toast holding the
 * text becomes visible.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor();

/**
 * Waits for the defect list first, because the steps before it end there by themselves, then goes
 * back one screen. Ending on the workbench is what lets openTask run again on the same page.
 */
async function backToWorkbench(page: Page) {
  const list = onScreen(page, 'pages/workbench/defect/index');
  await list.waitFor();
  await list.locator('.van-nav-bar__left').click();
  await onScreen(page, 'pages/workbench/index').waitFor();
}

/**
 * Shared by the first submission and the one after the rejection. The form must already be
 * complete; `shot` is given the first time only, so the second run takes no picture here.
 */
async function submitExecution(page: Page, shot?: string) {
  const screen = onScreen(page, 'pages/workbench/defect/implement');
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
  if (shot) await snap(page, shot);
  await expectAccessible(page, 'defect execution');
  expect(await smallTargets(page, '[data-page="pages/workbench/defect/implement"]')).toEqual([]);
  await screen.getByTestId('implement-submit').click();
  await toast(page, '执行成功！');
  await backToWorkbench(page);
}

// The tests are steps of one journey and depend on their order: the first sets photo and station,
// the third sets reviewerTodo, and the fourth needs the pages of the second and third.
describe('defect road', () => {
  it('admin turns an alarm into a defect with a photo', async () => {
    const admin = await signedIn('admin');
    photo = await bigPhoto(admin);
    await admin.getByTestId('tab-0').click();
    const alarms = onScreen(admin, 'pages/alarm/index');
    await alarms.getByTestId('alarm-card').first().getByText('转缺陷').click();
    const add = onScreen(admin, 'pages/workbench/defect/add');
    await add.locator('.van-nav-bar__title', { hasText: '新增缺陷' }).waitFor();
    // The handler is filled in without a choice by the test, so its arrival shows that the form
    // has taken over the alarm's data before the station is read.
    await expect.poll(() => add.getByTestId('choice-handlerId').textContent()).toContain('孙海涛');
    station = (await add.getByTestId('choice-stationId').locator('.van-field__control').textContent()) ?? '';
    // An empty station would make the card filter in openTask match any task, so the journey stops
    // here instead of following a wrong one.
    expect(station).not.toBe('');
    expect(await add.locator('textarea').inputValue()).toContain('告警设备：');
    await addPhoto(admin, add.getByTestId('photo-add'), true);
    // The upload has to be finished before its size is checked further down and before the form is
    // submitted.
    await expect.poll(() => add.locator('[data-testid="photo"]').getAttribute('data-state')).toBe('done');
    await snap(admin, 'defect-add');
    await expectAccessible(admin, 'defect creation');
    expect(await smallTargets(admin, '[data-page="pages/workbench/defect/add"]')).toEqual([]);
    // the pickers' pop-ups, opened and closed again
    await add.getByTestId('choice-handlerId').click();
    await admin.getByTestId('picker-handlerId').waitFor();
    // waitFor returns as soon as the pop-up is visible, which is during its slide-in. The pause
    // lets the movement end, so that contrast and target sizes are measured at rest.
    await admin.waitForTimeout(400);
    await expectAccessible(admin, 'handler picker');
    expect(await smallTargets(admin, '[role="dialog"][aria-label="处理人"]')).toEqual([]);
    await admin.getByTestId('picker-handlerId').getByRole('button', { name: '取消' }).click();
    await add.getByTestId('choice-org').click();
    await admin.getByTestId('org-cascader').waitFor();
    await admin.waitForTimeout(400);
    await expectAccessible(admin, 'organisation picker');
    expect(await smallTargets(admin, '[role="dialog"][aria-label="请选择项目公司"]')).toEqual([]);
    await admin.getByRole('dialog', { name: '请选择项目公司' }).getByRole('button', { name: '关闭' }).click();
    await admin.getByTestId('org-cascader').waitFor({ state: 'hidden' });
    // the 12-megapixel picture travels compressed
    expect(uploads).toHaveLength(1);
    // The limit is the smaller of the original size and 600 * 1024 = 614,400 bytes. A picture that
    // was already small would thus still have to shrink. The whole request body is measured, not
    // just the image.
    expect(uploads[0]).toBeLessThan(Math.min(photo.length, 600 * 1024));
    await add.getByTestId('add-submit').click();
    await toast(admin, '创建成功！');
    const list = onScreen(admin, 'pages/workbench/defect/index');
    await list.getByTestId('defect-card').first().waitFor();
    await settled(admin);
    await expectAccessible(admin, 'defect list');
    expect(await smallTargets(admin, '[data-page="pages/workbench/defect/index"]')).toEqual([]);
  });

  it('the executor checks in, adds photos and spare parts, and submits', async () => {
    const executor = await signedIn('executor');
    await openTask(executor, 'pages/workbench/defect/implement');
    const screen = onScreen(executor, 'pages/workbench/defect/implement');
    // Submitting the untouched form first shows that the check-in is demanded; the refusal leaves
    // the screen open, and the test goes on filling it.
    await screen.getByTestId('implement-submit').click();
    await toast(executor, '请定位打卡');
    await screen.locator('[data-testid="implement-location"] .van-field__right-icon').click();
    // The position arrives asynchronously, so the field is polled until it holds some text; the
    // wording itself is not checked.
    await expect
      .poll(() => screen.locator('[data-testid="implement-location"] textarea').inputValue())
      .not.toBe('');
    // Closes the overlay left by the check-in. Left open, it would catch the click on the photo
    // tile that follows.
    await executor
      .locator('.van-overlay:visible')
      .first()
      .click({ position: { x: 20, y: 780 } });
    await addPhoto(executor, screen.getByTestId('implement-before').getByTestId('photo-add'));
    await screen.getByTestId('implement-cause').locator('textarea').fill('直流端子松动');
    await screen.getByTestId('implement-process').locator('textarea').fill('紧固端子并更换连接器');
    await addPhoto(executor, screen.getByTestId('implement-after').getByTestId('photo-add'));
    // Counts finished uploads over the whole screen, one before and one after the repair. The
    // timeout is generous because both large pictures have to be processed and sent.
    await expect
      .poll(() => screen.locator('[data-testid="photo"][data-state="done"]').count(), { timeout: 20_000 })
      .toBe(2);
    await screen.getByTestId('part-add').click();
    await screen.getByTestId('part-type').locator('.van-field__right-icon').click();
    await executor.locator('.van-action-sheet__item', { hasText: 'MC4连接器' }).waitFor();
    await executor.waitForTimeout(400);
    await expectAccessible(executor, 'spare-part types');
    await executor.locator('.van-action-sheet__item', { hasText: 'MC4连接器' }).click();
    // Choosing the type fills in the model. Waiting for it keeps the quantity from being typed
    // while the part is still being updated.
    await expect.poll(() => screen.getByTestId('part-model').locator('input').inputValue()).toBe('MC4-1000V');
    await screen.getByTestId('part-quantity').locator('input').fill('2');
    await submitExecution(executor, 'defect-implement');
  });

  it('the reviewer needs an opinion to reject, and the rejection returns the task', async () => {
    const reviewer = await signedIn('reviewer');
    // The bubble can appear after the workbench does, so the count is polled until it is above
    // zero and only then kept as the baseline.
    await expect.poll(() => todoCount(reviewer)).toBeGreaterThan(0);
    reviewerTodo = await todoCount(reviewer);
    await openTask(reviewer, 'pages/workbench/defect/examine');
    const screen = onScreen(reviewer, 'pages/workbench/defect/examine');
    await screen.getByText('直流端子松动').waitFor();
    // The distance varies with the station, so any whole number of metres is accepted.
    await screen.getByText(/距电站 \d+ 米/).waitFor();
    await reviewer.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await snap(reviewer, 'defect-examine');
    await expectAccessible(reviewer, 'defect review');
    expect(await smallTargets(reviewer, '[data-page="pages/workbench/defect/examine"]')).toEqual([]);
    // The first rejection goes out with an empty opinion and must be refused; the second, after
    // the text is filled in, takes the reviewer to the list.
    await screen.getByTestId('examine-reject').click();
    await toast(reviewer, '驳回必须输入审批意见！');
    await screen.locator('textarea').fill('已处理照片不清晰，请重拍');
    await screen.getByTestId('examine-reject').click();
    await backToWorkbench(reviewer);
  });

  it('the executor submits again and the reviewer passes; the to-do count no longer holds it', async () => {
    // The sessions of the earlier tests are used again. Both were left on the workbench by
    // backToWorkbench, which is where openTask begins.
    const executor = pages[1];
    await openTask(executor, 'pages/workbench/defect/implement');
    const screen = onScreen(executor, 'pages/workbench/defect/implement');
    // The spare part was entered before the rejection and is not typed again, so its model shows
    // both that the earlier work was kept and that the form has loaded.
    await expect.poll(() => screen.getByTestId('part-model').locator('input').inputValue()).toBe('MC4-1000V');
    await submitExecution(executor);

    const reviewer = pages[2];
    await openTask(reviewer, 'pages/workbench/defect/examine');
    await onScreen(reviewer, 'pages/workbench/defect/examine').getByTestId('examine-pass').click();
    await toast(reviewer, '审核通过');
    const list = onScreen(reviewer, 'pages/workbench/defect/index');
    await list.locator('[role="tab"]', { hasText: '待确认' }).click();
    await settled(reviewer);
    // The count is taken once without polling, which holds only because settled ran after the
    // change of tab.
    expect(await list.getByTestId('defect-card').filter({ hasText: station }).count()).toBe(0);
    await backToWorkbench(reviewer);
    // The baseline was read while the defect was waiting for review, so it includes it: a count of
    // 3 then must be 2 now.
    await expect.poll(() => todoCount(reviewer)).toBe(reviewerTodo - 1);
  });
});
