// Large text on the defect road: creation with a photo, the defect list and details, the executor's to-do
// list and the execution form at 200 % text size keep every element inside its card and no text cut off.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext, snap, submitLogin } from './support/browser';
import { startServer, type RunningServer } from './support/server';
import { expectAccessible } from './support/axe';
import { layoutFaults, setTextSize } from './support/layout';
import { onScreen } from './support/screens';

/**
 * Both tests sign in afresh, in a browser context of their own and with the text size set before
 * the app loads, and then walk through the screens by mouse. On each screen the loading toast has
 * to go before layoutFaults examines the chosen cards; an empty list means that nothing was found.
 * The tests are tied together by the station: the first reads it from the form and files a defect
 * for it, and the second looks for that station's task as the executor. The second therefore
 * cannot run alone.
 */
const SEED_PASSWORD = process.env.SEED_PASSWORD || 'Solvane@2024';
const ADD = 'pages/workbench/defect/add';
const LIST = 'pages/workbench/defect/index';
const BACKLOG = 'pages/workbench/backlog/index';
const IMPLEMENT = 'pages/workbench/defect/implement';

let server: RunningServer;
let browser: Browser;
/**
 * Set by the first test from the creation form and read by the second, which finds its task card
 * by this name.
 */
let station = '';

beforeAll(async () => {
  server = await startServer({ SEED_PASSWORD });
  browser = await launchBrowser();
}, 90_000);

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const settled = (page: Page) => page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
/**
 * Puts the page prefix in front of each selector in a comma list: ".a, .b" for page p becomes
 * [data-page="p"] .a, [data-page="p"] .b. One prefix for the whole list would bind only the first,
 * and the rest would match on other screens. A selector with a comma of its own would be cut in
 * two.
 */
const within = (path: string, cards: string) =>
  cards
    .split(',')
    .map((c) => `[data-page="${path}"] ${c.trim()}`)
    .join(', ');

async function signedIn(account: string): Promise<Page> {
  const context = await phoneContext(browser);
  // Init scripts run before the page's own, so the entry is already stored when the app starts.
  await context.addInitScript(() => localStorage.setItem('consentDialogVersion', '1.5.3'));
  // With the permission granted and a fixed position set, a location request gets an answer
  // without a browser prompt; the execution form asks for one later.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 36.65, longitude: 117.0 });
  const page = await context.newPage();
  await setTextSize(page, 200);
  await page.goto(server.baseUrl);
  await submitLogin(page, account, SEED_PASSWORD);
  await onScreen(page, 'pages/workbench/index').getByText('电站运行情况').waitFor();
  return page;
}

/** A small photo drawn in the browser, chosen through the camera tile; the camera notice is closed again. */
async function addPhoto(page: Page, tile: ReturnType<Page['locator']>) {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 400;
    canvas.height = 300;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#1d4f91';
    g.fillRect(0, 0, 400, 300);
    // The data URL has its header before the comma and the base64 content after it, so the second
    // piece is the image alone, ready to be decoded into a buffer.
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
  });
  // Not awaited yet: the listener has to be in place before the click, or the file chooser could
  // open unnoticed and the wait would run out.
  const chooser = page.waitForEvent('filechooser');
  await tile.click();
  await (
    await chooser
  ).setFiles({ name: 'site.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') });
  // A click goes to the middle of an element by default. The position moves it to 20 px from the
  // left and 780 px from the top of the overlay.
  await page
    .locator('.van-overlay:visible')
    .first()
    .click({ position: { x: 20, y: 780 } });
  // An overlay that is still fading would catch the next click, so the count must be zero before
  // the caller goes on.
  await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0);
}

describe('200 % text size on the defect screens', () => {
  it('keeps the defect creation form, the defect list and its details inside their cards', async () => {
    const page = await signedIn('admin');
    await page.getByTestId('tab-0').click();
    await onScreen(page, 'pages/alarm/index').getByTestId('alarm-card').first().getByText('转缺陷').click();
    const add = onScreen(page, ADD);
    await expect.poll(() => add.getByTestId('choice-handlerId').textContent()).toContain('孙海涛');
    station = (await add.getByTestId('choice-stationId').locator('.van-field__control').textContent()) ?? '';
    await addPhoto(page, add.getByTestId('photo-add'));
    // The photo has to reach its done state before the layout is measured and, further down, the
    // form is sent.
    await expect.poll(() => add.getByTestId('photo').getAttribute('data-state')).toBe('done');
    await settled(page);
    await snap(page, 'large-text-defect-add-bottom');
    await add.getByTestId('choice-org').scrollIntoViewIfNeeded();
    await snap(page, 'large-text-defect-add');
    expect(
      await layoutFaults(page, within(ADD, '.van-nav-bar, .van-cell, .photo-row, .work-order__foot')),
    ).toEqual([]);
    await expectAccessible(page, 'defect creation at 200 %');
    await add.getByTestId('choice-stationId').click();
    const picker = page.getByTestId('picker-stationId');
    // Waits for the station already chosen to be drawn in the picker, so that the sheet is
    // measured with its options in it.
    await picker.getByText(station).waitFor();
    await page.waitForTimeout(400); // the sheet's slide
    await snap(page, 'large-text-station-picker');
    expect(await layoutFaults(page, '[role="dialog"][aria-label="电站"]')).toEqual([]);
    // Cancelling keeps the station as it was read above. Confirming another one would make the
    // search for the new card in the list miss.
    await picker.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0);

    await add.getByTestId('add-submit').click();
    const list = onScreen(page, LIST);
    // The station may have other defects too, so the first matching card is taken.
    await list.getByTestId('defect-card').filter({ hasText: station }).first().waitFor();
    await settled(page);
    await snap(page, 'large-text-defect-list');
    expect(
      await layoutFaults(
        page,
        within(LIST, '.van-nav-bar, [role="tablist"], [data-testid="defect-card"], .defect-add'),
      ),
    ).toEqual([]);
    await expectAccessible(page, 'defect list at 200 %');

    await list
      .getByTestId('defect-card')
      .filter({ hasText: station })
      .first()
      .getByTestId('defect-card-body')
      .click();
    const details = 'pages/workbench/defect/details';
    await onScreen(page, details).getByTestId('defect-summary').waitFor();
    await settled(page);
    await snap(page, 'large-text-defect-details');
    expect(
      await layoutFaults(
        page,
        within(details, '.van-nav-bar, .detail-rows, .spare-parts, .work-order__foot'),
      ),
    ).toEqual([]);
  }, 60_000);

  it('keeps the to-do list and the execution form inside their cards', async () => {
    // A new context shares no storage with the first test's, so the executor signs in without the
    // administrator's session.
    const page = await signedIn('executor');
    await onScreen(page, 'pages/workbench/index').getByText('待办', { exact: true }).click();
    const card = onScreen(page, BACKLOG).getByTestId('task-card').filter({ hasText: station }).first();
    await card.waitFor();
    await settled(page);
    await snap(page, 'large-text-backlog');
    expect(
      await layoutFaults(page, within(BACKLOG, '.van-nav-bar, [role="tablist"], [data-testid="task-card"]')),
    ).toEqual([]);
    await expectAccessible(page, 'to-do list at 200 %');

    await card.click();
    const screen = onScreen(page, IMPLEMENT);
    await screen.getByTestId('implement-submit').waitFor();
    // The icon at the right of the field fills in the location. The text arrives later, so the
    // textarea is polled until it holds something.
    await screen.locator('[data-testid="implement-location"] .van-field__right-icon').click();
    await expect
      .poll(() => screen.locator('[data-testid="implement-location"] textarea').inputValue())
      .not.toBe('');
    // An overlay is open after the location request as well and is closed in the same way as in
    // addPhoto; the photo tile cannot be clicked while it covers the screen.
    await page
      .locator('.van-overlay:visible')
      .first()
      .click({ position: { x: 20, y: 780 } });
    await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0);
    // The tile is looked up inside the section for the photo before the work, as the test id alone
    // would not say which section is meant.
    await addPhoto(page, screen.getByTestId('implement-before').getByTestId('photo-add'));
    // Adds a spare part, so that .part-editor in the list below has an element to measure.
    await screen.getByTestId('part-add').click();
    await settled(page);
    await snap(page, 'large-text-defect-implement');
    const cards =
      '.van-nav-bar, .detail-rows, .defect-implement__form .van-cell, .part-editor, .work-order__foot';
    expect(await layoutFaults(page, within(IMPLEMENT, cards))).toEqual([]);
    await screen.getByTestId('implement-cause').scrollIntoViewIfNeeded();
    await snap(page, 'large-text-defect-implement-form');
    await expectAccessible(page, 'defect execution at 200 %');
  }, 60_000);
});
