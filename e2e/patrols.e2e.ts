// The patrol road in Chromium against the development server: admin dispatches patrols to three stations,
// the executor executes one with an abnormal item and photos, the reviewer rejects, the executor submits
// again, the abnormal item becomes a defect, and the reviewer passes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { consentedPage, launchBrowser, phoneContext, snap, submitLogin } from './support/browser';
import { startServer, type RunningServer } from './support/server';
import { expectAccessible } from './support/axe';
import { smallTargets } from './support/layout';
import { onScreen, panelPhoto, unloaded } from './support/screens';

/**
 * The server is started with it and all three accounts sign in with it, so an override applies to
 * both sides.
 */
const SEED_PASSWORD = process.env.SEED_PASSWORD || 'Solvane@2024';
const POSITION = { latitude: 36.65, longitude: 117.0 };
/**
 * Chosen when the patrols are created and again in the list's drawer, where the admin has to find
 * them.
 */
const OM_ORG = '恒运光伏运维服务有限公司';

let server: RunningServer;
let browser: Browser;
// the three stations ticked; the first one is executed
let stations: string[] = [];
/**
 * Filled in the order of signing in: 0 is the admin, 1 the executor, 2 the reviewer. The last test
 * picks them by index, so another signedIn call in between would shift them.
 */
const pages: Page[] = [];

// Opens no page yet; each account signs in within the test that first needs it.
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
 * Each account gets its own context and with it its own storage, so the three sessions exist side
 * by side and later tests can return to them.
 */
async function signedIn(account: string): Promise<Page> {
  const context = await phoneContext(browser);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(POSITION);
  const page = await consentedPage(context, server.baseUrl);
  pages.push(page);
  await submitLogin(page, account, SEED_PASSWORD);
  await onScreen(page, 'pages/workbench/index').waitFor();
  return page;
}

/**
 * Empty until the first test draws the picture, because that takes an open page. The executor's
 * uploads depend on that test having run.
 */
let PHOTO: Buffer = Buffer.alloc(0);

/**
 * Ends only when no overlay is visible, since one left open would catch the next tap. It does not
 * wait for the upload; callers do that themselves.
 */
async function addPhoto(page: Page, tile: Locator) {
  const chooser = page.waitForEvent('filechooser');
  await tile.click();
  await (await chooser).setFiles({ name: 'patrol.png', mimeType: 'image/png', buffer: PHOTO });
  const notice = page.locator('.van-overlay:visible').first();
  if (await notice.isVisible()) await notice.click({ position: { x: 20, y: 780 } });
  await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0);
}

/**
 * The stored picture as the server keeps it, decoded in the page: the mean colour of its top strip, and the
 * shares of dark and of bright pixels in its bottom tenth (where the stamp's band and text are).
 */
async function storedPicture(page: Page, fileId: string) {
  // Runs in the browser, which can decode the picture. The relative address resolves to the server
  // the page came from.
  return page.evaluate(async (id) => {
    const reply = await fetch(`/ops/opsContractManager/downloadFile/${id}`);
    const bitmap = await createImageBitmap(await reply.blob());
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const g = canvas.getContext('2d')!;
    g.drawImage(bitmap, 0, 0);
    // Returns full-width rows from `from` up to but without `to`, four bytes per pixel: red,
    // green, blue, alpha.
    const strip = (from: number, to: number) => g.getImageData(0, from, canvas.width, to - from).data;
    // The top 8 percent; at a height of 600 these are rows 0 to 47.
    const top = strip(0, Math.round(canvas.height * 0.08));
    // For each channel the loop starts at its offset and moves on by four bytes, so alpha is left
    // out. A quarter of the length is the number of pixels.
    const mean = [0, 1, 2].map((c) => {
      let sum = 0;
      for (let i = c; i < top.length; i += 4) sum += top[i];
      return Math.round(sum / (top.length / 4));
    });
    const bottom = strip(Math.round(canvas.height * 0.9), canvas.height);
    let dark = 0;
    let bright = 0;
    for (let i = 0; i < bottom.length; i += 4) {
      // Weighted brightness from 0 to 255. The picture's plain colour 159, 184, 214 gives about
      // 180, neither dark nor bright, so it adds to neither share; white text gives 255 and counts
      // as bright.
      const luma = 0.299 * bottom[i] + 0.587 * bottom[i + 1] + 0.114 * bottom[i + 2];
      if (luma < 110) dark++;
      if (luma > 200) bright++;
    }
    // The counts become shares between 0 and 1, which keeps the limits in `execute` independent of
    // the picture's size.
    const pixels = bottom.length / 4;
    return { width: bitmap.width, top: mean, dark: dark / pixels, bright: bright / pixels };
  }, fileId);
}

/**
 * Starts on the workbench and finds the task by the station's name. Loading is waited out before
 * the card is tapped and again on the new screen, so callers can act on it at once.
 */
async function openTask(page: Page, screen: string, station: string) {
  await onScreen(page, 'pages/workbench/index').getByText('待办', { exact: true }).click();
  const card = onScreen(page, 'pages/workbench/backlog/index')
    .getByTestId('task-card')
    .filter({ hasText: station })
    .first();
  await card.waitFor();
  await unloaded(page);
  await card.click();
  await onScreen(page, screen).waitFor();
  await unloaded(page);
}

/** The screen passes the accessibility rules and every target is big enough. */
async function checked(page: Page, path: string, name: string) {
  // The target check is limited to the screen at `path` and expects an empty list, so a failure
  // names what is too small.
  await expectAccessible(page, name);
  expect(await smallTargets(page, `[data-page="${path}"]`)).toEqual([]);
}

/**
 * Expects the patrol list on display, where a submission, a rejection and a creation end up, and
 * leaves it through the bar's arrow.
 */
async function backToWorkbench(page: Page) {
  const list = onScreen(page, 'pages/workbench/patrol/index');
  await list.waitFor();
  await list.locator('.van-nav-bar__left').click();
  await onScreen(page, 'pages/workbench/index').waitFor();
}

async function openPatrolList(page: Page) {
  await onScreen(page, 'pages/workbench/index').getByText('巡视', { exact: true }).click();
  const list = onScreen(page, 'pages/workbench/patrol/index');
  await list.waitFor();
  await unloaded(page);
  return list;
}

/**
 * With `first` the executor checks in, takes photos and marks an item. Without it the rejected
 * patrol comes back with its results, which are checked and submitted as they are. Both end on the
 * workbench, ready for the next openTask.
 */
async function execute(page: Page, first: boolean) {
  await openTask(page, 'pages/workbench/patrol/implement', stations[0]);
  const screen = onScreen(page, 'pages/workbench/patrol/implement');
  if (first) {
    await screen.locator('[data-testid="implement-location"] .van-field__right-icon').click();
    // The address arrives after the tap, so the field is polled until it is no longer empty.
    await expect
      .poll(() => screen.locator('[data-testid="implement-location"] textarea').inputValue(), {
        timeout: 20_000,
      })
      .not.toBe('');
    const notice = page.locator('.van-overlay:visible').first();
    if (await notice.isVisible()) await notice.click({ position: { x: 20, y: 780 } });
    // Waiting starts before the photo is added, otherwise the reply could come before anyone
    // listens for it.
    const siteUpload = page.waitForResponse((r) => r.url().includes('/ops/opsContractManager/uploadFile'));
    await addPhoto(page, screen.getByTestId('implement-site').getByTestId('photo-add'));
    // The reply's `data` is the file's id; as text it completes the download path.
    const siteId = String(((await (await siteUpload).json()) as { data: unknown }).data);
    // the stamp is in the stored picture: a dark band with white text along the bottom, the top untouched
    const stored = await storedPicture(page, siteId);
    expect(stored.width).toBe(800);
    // Each channel may differ by up to 12 from the plain colour, so red, expected at 159, passes
    // from 147 to 171. A stamp reaching the top strip would move the mean.
    expect(stored.top.map((v, c) => Math.abs(v - [0x9f, 0xb8, 0xd6][c]))).toSatisfy((d: number[]) =>
      d.every((v) => v <= 12),
    );
    // More than 60 percent dark stands for the band, more than 1 percent bright for the text.
    // Together they tell a stamp from an empty dark bar.
    expect(stored.dark).toBeGreaterThan(0.6);
    expect(stored.bright).toBeGreaterThan(0.01);
    const item = screen.getByTestId('implement-item').nth(1);
    await item.getByRole('radio', { name: '异常' }).click();
    // Submitted without a description on purpose: the toast shows that an abnormal item is refused
    // until one is given.
    await screen.getByTestId('implement-submit').click();
    await toast(page, '的异常描述');
    await item.getByTestId('implement-description').locator('textarea').fill('压块螺栓松动，需补紧');
    await addPhoto(page, item.getByTestId('implement-item-photo').getByTestId('photo-add'));
    // Two photos, the site's and the item's, must have finished uploading before the submission.
    await expect
      .poll(() => screen.locator('[data-testid="photo"][data-state="done"]').count(), { timeout: 20_000 })
      .toBe(2);
    await page.locator('.van-toast').first().waitFor({ state: 'hidden' });
    await snap(page, 'patrol-implement');
    await checked(page, 'pages/workbench/patrol/implement', 'patrol execution');
  } else {
    // the stored results come back with the rejection
    await expect
      .poll(() => screen.getByTestId('implement-description').locator('textarea').inputValue())
      .toBe('压块螺栓松动，需补紧');
  }
  await screen.getByTestId('implement-submit').click();
  await toast(page, '执行成功！');
  await backToWorkbench(page);
}

// One story told in four tests that must run in order: they share the stations, the picture and
// the signed-in pages, and each continues from the patrol's state left by the one before.
describe('patrol road', () => {
  it('admin dispatches patrols to three stations of the O&M company', async () => {
    const admin = await signedIn('admin');
    PHOTO = await panelPhoto(admin);
    const list = await openPatrolList(admin);
    await snap(admin, 'patrol-list');
    await checked(admin, 'pages/workbench/patrol/index', 'patrol list');
    await list.getByTestId('patrol-add').click();
    const add = onScreen(admin, 'pages/workbench/patrol/add');
    await add.waitFor();
    await add.getByTestId('choice-org').click();
    const cascader = admin.getByTestId('org-cascader');
    await cascader.waitFor();
    await cascader.locator('.van-cascader__option', { hasText: OM_ORG }).click();
    await cascader.waitFor({ state: 'hidden' });
    const rows = add.getByTestId('add-station');
    // The stations load after the company is chosen. Waiting for at least four rows makes sure the
    // three to be ticked are there.
    await expect.poll(() => rows.count()).toBeGreaterThan(3);
    await unloaded(admin);
    for (let n = 0; n < 3; n++) await rows.nth(n).click();
    // Promise.all keeps the order of its input, so stations[0] is the name in the first row, the
    // patrol followed from here on.
    stations = await Promise.all([0, 1, 2].map((n) => rows.nth(n).locator('.patrol-add__name').innerText()));
    await expect.poll(() => add.getByTestId('add-count').innerText()).toBe('已选3家');
    await snap(admin, 'patrol-add');
    await checked(admin, 'pages/workbench/patrol/add', 'patrol creation');
    await add.getByTestId('add-submit').click();
    await toast(admin, '创建成功！');
    const back = onScreen(admin, 'pages/workbench/patrol/index');
    await back.getByTestId('patrol-card').first().waitFor();
    await unloaded(admin);
  });

  it('the executor checks in, marks an item abnormal with photos and submits', async () => {
    const executor = await signedIn('executor');
    await execute(executor, true);
  });

  it('the reviewer needs an opinion to reject, and the rejection returns the task', async () => {
    const reviewer = await signedIn('reviewer');
    await openTask(reviewer, 'pages/workbench/patrol/examine', stations[0]);
    const screen = onScreen(reviewer, 'pages/workbench/patrol/examine');
    await screen.getByText('压块螺栓松动，需补紧').waitFor();
    await snap(reviewer, 'patrol-examine');
    await checked(reviewer, 'pages/workbench/patrol/examine', 'patrol review');
    // The first tap comes with an empty opinion and must be turned down; only the second, with
    // text, rejects the patrol.
    await screen.getByTestId('examine-reject').click();
    await toast(reviewer, '驳回必须输入审批意见！');
    await screen.getByTestId('examine-opinion').locator('textarea').fill('现场照片不清晰，请重拍');
    await screen.getByTestId('examine-reject').click();
    await backToWorkbench(reviewer);
  });

  it('the executor submits again; the abnormal item becomes a defect; the reviewer passes', async () => {
    // The executor's page was left on the workbench by its first run and is used again without a
    // new login.
    await execute(pages[1], false);

    const admin = pages[0];
    // The admin's page still shows the list from the creation. Going back and opening it again
    // starts from a freshly opened list.
    await backToWorkbench(admin);
    const list = await openPatrolList(admin);
    await list.locator('[role="tab"]', { hasText: '待审核' }).click();
    await unloaded(admin);
    // the admin's list shows the organisation chosen in the drawer: the O&M company
    await list.getByTestId('filter-icon').click();
    await admin.getByText(OM_ORG).first().click();
    await admin.getByTestId('org-drawer-close').click();
    await unloaded(admin);
    const card = list.getByTestId('patrol-card').filter({ hasText: stations[0] }).first();
    await card.waitFor();
    await card.getByTestId('patrol-card-body').click();
    const details = onScreen(admin, 'pages/workbench/patrol/details');
    // The executor's description shows that the details have loaded and that the result survived
    // the rejection.
    await details.getByText('压块螺栓松动，需补紧').waitFor();
    await unloaded(admin);
    await snap(admin, 'patrol-details');
    await details.getByTestId('patrol-to-defect').scrollIntoViewIfNeeded();
    await snap(admin, 'patrol-details-abnormal');
    await checked(admin, 'pages/workbench/patrol/details', 'patrol details');
    // The defect form opens already filled from the item; the three checks after it cover its
    // text, its station and its photo.
    await details.getByTestId('patrol-to-defect').click();
    const defect = onScreen(admin, 'pages/workbench/defect/add');
    await defect.waitFor();
    await expect.poll(() => defect.locator('textarea').inputValue()).toContain('巡视项目：');
    await expect.poll(() => defect.getByTestId('choice-stationId').innerText()).toContain(stations[0]);
    // The patrol has a site photo and an item photo; a count of one shows that they are not both
    // carried over.
    await expect.poll(() => defect.locator('[data-testid="photo"]').count()).toBe(1);
    await unloaded(admin);
    await snap(admin, 'patrol-to-defect');
    // the item's photo, taken by the executor, goes with the defect the admin files from it
    await defect.getByTestId('add-submit').click();
    await toast(admin, '创建成功！');

    // Left on the workbench after the rejection, which is where openTask has to begin.
    const reviewer = pages[2];
    await openTask(reviewer, 'pages/workbench/patrol/examine', stations[0]);
    // No opinion is typed here: unlike a rejection, passing does not need one. The patrol list
    // coming up marks the end.
    await onScreen(reviewer, 'pages/workbench/patrol/examine').getByTestId('examine-pass').click();
    await onScreen(reviewer, 'pages/workbench/patrol/index').waitFor();
  });
});
