// House owners in Chromium against the development server: a bank account opened through the three steps
// (the text-message code read from the server's log), then found in the owner list; a partner account
// opened through the partner's web flow, which returns to the account's details.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { idCheckChar, luhnDigit } from '@shared/idChecks';
import { consentedPage, launchBrowser, phoneContext, snap, submitLogin } from './support/browser';
import { lastSmsCode, startServer, type RunningServer } from './support/server';
import { expectAccessible } from './support/axe';
import { smallTargets } from './support/layout';

/**
 * Given to the server at start and used for the login, so both follow an override from the
 * environment.
 */
const SEED_PASSWORD = process.env.SEED_PASSWORD || 'Solvane@2024';
/**
 * Appends the check character computed from the first 17 digits, which makes a complete number of
 * 18 characters.
 */
const idNumber = (first17: string) => first17 + idCheckChar(first17);
/**
 * Shared by three tests: the first opens the account, the second types the same details and drops
 * them, the third searches the list for the name.
 */
const BANK_OWNER = { name: '陈晓明', id: idNumber('37130219880512003'), phone: '13855550123' };
const PARTNER_OWNER = { name: '周丽华', id: idNumber('32058319910220004'), phone: '13966660456' };
/**
 * Fifteen digits and their Luhn digit make sixteen. Doubling every second digit from the right and
 * adding up gives 57, so the last digit is 3 and the total 60.
 */
const CARD = '621700123456789' + luhnDigit('621700123456789');

let server: RunningServer;
let browser: Browser;
let page: Page;

// All tests use this one page, signed in as admin. Each starts from the workbench; the last one
// ends on the owner list, so a test added behind it would have to go back first.
beforeAll(async () => {
  server = await startServer({ SEED_PASSWORD });
  browser = await launchBrowser();
  const context = await phoneContext(browser);
  page = await consentedPage(context, server.baseUrl);
  await submitLogin(page, 'admin', SEED_PASSWORD);
  await onScreen('pages/workbench/index').waitFor();
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * Limits a lookup to the visible screen of that path; a hidden one in the DOM does not match.
 */
const onScreen = (path: string) => page.locator(`[data-page="${path}"]:visible`);
const toast = (text: string) => page.locator('.van-toast', { hasText: text }).waitFor();

/**
 * Waits for loading to end so that the toast is neither in the picture nor in the checks. The
 * target check covers the named screen alone and compares with an empty list, so a failure prints
 * the targets that are too small.
 */
async function look(path: string, name: string) {
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
  await snap(page, name);
  await expectAccessible(page, name);
  expect(await smallTargets(page, `[data-page="${path}"]`)).toEqual([]);
}

/**
 * Needs the workbench on display. The match is exact because 开卡 is also part of the entry 越秀开卡,
 * and a loose one would find both.
 */
async function fromMenu(label: string, path: string) {
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
  await onScreen('pages/workbench/index').getByText(label, { exact: true }).click();
  await onScreen(path).waitFor();
}

/** A small JPEG drawn in the browser, different each time. */
async function picture(hue: number): Promise<Buffer> {
  // Runs in the browser, where the canvas is, so the hue is handed in as an argument. Text is
  // returned because a Buffer does not exist there.
  const base64 = await page.evaluate((h) => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 200;
    const g = canvas.getContext('2d')!;
    g.fillStyle = `hsl(${h},60%,60%)`;
    g.fillRect(0, 0, 320, 200);
    // A data URL has its header before the comma and the base64 content after it; the second part
    // is what Buffer.from decodes.
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
  }, hue);
  return Buffer.from(base64, 'base64');
}

/**
 * Adds one side of the identity card and returns once its upload is done. Unlike an optional
 * notice, the camera overlay is expected at each call: the click waits for it and fails if it
 * never comes.
 */
async function addSide(screen: ReturnType<Page['locator']>, testid: string, hue: number) {
  // Set up before the tap, since the file chooser may open before a later listener is in place.
  const chooser = page.waitForEvent('filechooser');
  await screen.getByTestId(testid).getByTestId('photo-add').click();
  await (await chooser).setFiles({ name: 'id.jpg', mimeType: 'image/jpeg', buffer: await picture(hue) });
  await page
    .locator('.van-overlay:visible')
    .first()
    .click({ position: { x: 20, y: 780 } }); // the camera notice closes
  await expect
    .poll(() => screen.getByTestId(testid).locator('[data-testid="photo"]').getAttribute('data-state'))
    .toBe('done');
}

describe('house owners', () => {
  // Creates the owner whom the list test looks for later, so it has to run before that one.
  it('opens a bank account in three steps', async () => {
    await fromMenu('开卡', 'pages/workbench/applyCard/index');
    const info = onScreen('pages/workbench/applyCard/index');
    await info.getByTestId('choice-org').click();
    await page.locator('.van-cascader__option:visible').first().click();
    // The choice is shown only after the cascader has handed it over, so the text is polled.
    await expect.poll(() => info.getByTestId('choice-org').textContent()).toContain('公司');
    await info.getByTestId('apply-name').locator('input').fill(BANK_OWNER.name);
    await info.getByTestId('apply-id').locator('input').fill(BANK_OWNER.id);
    // The picker is confirmed on the date it offers. `last()` takes the confirm button that comes
    // last in the page, in case there is more than one.
    await info.getByTestId('date-dateOfIssue').click();
    await page.getByRole('button', { name: '确认' }).last().click();
    await info.getByTestId('apply-long-term').click();
    // Two hues give two different files, so the front and the back are not the same picture.
    await addSide(info, 'apply-front', 10);
    await addSide(info, 'apply-back', 200);
    await look('pages/workbench/applyCard/index', 'apply-card-personal');
    await info.getByTestId('apply-next').click();

    const bind = onScreen('pages/workbench/applyCard/bindBankCard');
    await bind.waitFor();
    await bind.getByTestId('choice-bankType').click();
    await page.getByRole('button', { name: '确认' }).last().click();
    await bind.getByTestId('bind-card').locator('input').fill(CARD);
    await bind.getByTestId('bind-phone').locator('input').fill(BANK_OWNER.phone);
    await bind.getByTestId('bind-send').click();
    await toast('验证码已发送');
    // After sending, the button turns into a countdown, for example "59秒再试". The pattern accepts
    // any number of seconds, as the time of reading varies.
    await expect.poll(() => bind.getByTestId('bind-send').textContent()).toMatch(/^\s*\d+秒再试\s*$/);
    // The code is looked up under the masked number: 13855550123 becomes 138****0123, the first
    // three and last four digits. It is polled because the entry may appear after the toast.
    await expect.poll(() => lastSmsCode(server, '138****0123')).toMatch(/^\d{6}$/);
    // The `!` holds because the poll above has just seen a six-digit code for this number.
    await bind.getByTestId('bind-code').locator('input').fill(lastSmsCode(server, '138****0123')!);
    await look('pages/workbench/applyCard/bindBankCard', 'apply-card-bind');

    // the first reading of an agreement takes its 30 seconds
    await bind.getByTestId('bind-agreement-1').click();
    // The same button first shows the countdown and then the confirmation. The wait of 35 seconds
    // leaves five to spare over the reading time, and the test's own limit of 120 seconds has to
    // cover it as well.
    const done = page.getByTestId('agreement-done');
    await expect.poll(() => done.textContent()).toContain('阅读倒计时');
    await snap(page, 'apply-card-agreement');
    await expectAccessible(page, 'agreement');
    await expect.poll(() => done.textContent(), { timeout: 35_000 }).toContain('我已知晓');
    await done.click();

    // The statement comes between this tap and the last step; it has to be filled and confirmed
    // before the completion screen appears.
    await bind.getByTestId('bind-next').click();
    await page.getByTestId('statement-fill').click();
    await snap(page, 'apply-card-statement');
    await expectAccessible(page, 'statement');
    await page.getByTestId('statement-confirm').click();

    const complete = onScreen('pages/workbench/applyCard/complete');
    await complete.waitFor();
    // Waiting for the name first gives the next check its meaning: a screen still empty would not
    // contain the card number either.
    await expect.poll(() => complete.textContent()).toContain(BANK_OWNER.name);
    expect(await complete.textContent()).not.toContain(CARD);
    await page.waitForTimeout(1600); // the success mark draws itself
    await look('pages/workbench/applyCard/complete', 'apply-card-complete');
    await complete.getByTestId('complete-done').click();
    await onScreen('pages/workbench/index').waitFor();
    // nothing of the flow is kept where the page could be reloaded from
    const kept = await page.evaluate(() => JSON.stringify({ ...localStorage }) + location.href);
    // Both the stored entries and the address are searched, for the full identity number and for
    // the full card number.
    expect(kept).not.toContain(BANK_OWNER.id);
    expect(kept).not.toContain(CARD);
  }, 120_000);

  // Runs the same question three times: refused, accepted, and accepted on an untouched form.
  // Refusing must keep screen, address and typing; accepting must empty the form.
  it('asks before the browser back leaves the card opening: "取消" stays with the typing, "确定" clears it', async () => {
    await fromMenu('开卡', 'pages/workbench/applyCard/index');
    const info = onScreen('pages/workbench/applyCard/index');
    const name = info.getByTestId('apply-name').locator('input');
    const id = info.getByTestId('apply-id').locator('input');
    await name.fill(BANK_OWNER.name);
    await id.fill(BANK_OWNER.id);
    // Filling leaves the focus in the field, so it shows the number in full. Moving the focus to
    // the name is what brings the mask.
    expect(await id.inputValue()).toBe(BANK_OWNER.id);
    await name.focus();
    // away from its box the number is masked, for the eye and for a screen reader alike
    const masked = BANK_OWNER.id.slice(0, 4) + '*'.repeat(10) + BANK_OWNER.id.slice(-4);
    // Four characters at each end stay and ten stars replace the middle, 4 + 10 + 4, so the length
    // remains 18.
    expect(await id.inputValue()).toBe(masked);
    const address = page.url();

    await page.goBack();
    const ask = page.getByRole('dialog', { name: '离开开户' });
    await ask.waitFor();
    // The browser's step back may change the address for a moment; it is polled until the one
    // noted before is in place again.
    await expect.poll(() => page.url()).toBe(address);
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await page.waitForTimeout(400); // the dialog fades in
    await snap(page, 'apply-card-leave');
    await expectAccessible(page, 'leave-card-opening');
    await ask.getByRole('button', { name: '取消' }).click();
    await ask.waitFor({ state: 'hidden' });
    expect(page.url()).toBe(address);
    expect(await name.inputValue()).toBe(BANK_OWNER.name);
    // Masking must not change the value itself: with the focus back, the whole number is there
    // again.
    await id.focus();
    expect(await id.inputValue()).toBe(BANK_OWNER.id);

    await page.goBack();
    await ask.getByRole('button', { name: '确定' }).click();
    await onScreen('pages/workbench/index').waitFor();
    expect(page.url()).not.toBe(address);
    // The form is opened a second time to show that the typing was dropped and not merely hidden.
    // Both locators are looked up anew and find the new fields.
    await fromMenu('开卡', 'pages/workbench/applyCard/index');
    expect(await name.inputValue()).toBe('');
    expect(await id.inputValue()).toBe('');
    // the bar's back asks the same question; with nothing typed it still leaves on a yes
    await info.locator('.van-nav-bar__left').click();
    await ask.getByRole('button', { name: '确定' }).click();
    await onScreen('pages/workbench/index').waitFor();
  });

  // Depends on the account opened in the first test; run alone, it would find no such owner.
  it('finds the new owner in the list and shows the account masked', async () => {
    await fromMenu('户主', 'pages/workbench/user/index');
    const list = onScreen('pages/workbench/user/index');
    await list.getByTestId('owner-card').first().waitFor();
    await list.getByTestId('search-icon').click();
    await page.locator('.van-search input:visible').fill(BANK_OWNER.name);
    await page.locator('.van-search input:visible').press('Enter');
    const row = list.getByTestId('owner-card').filter({ hasText: BANK_OWNER.name });
    await row.waitFor();
    await look('pages/workbench/user/index', 'owner-list');
    await row.click();
    const details = onScreen('pages/workbench/user/details');
    await details.waitFor();
    // Wait for the loaded details before looking for what must be absent, as an empty screen would
    // pass that check.
    await expect.poll(() => details.textContent()).toContain('102791003353');
    const text = (await details.textContent()) ?? '';
    expect(text).not.toContain(BANK_OWNER.id);
    await look('pages/workbench/user/details', 'owner-details');
    await details.locator('.van-nav-bar__left').click();
    await list.locator('.van-search__action').click(); // the search slides away, the top bar is back
    // the bar takes clicks again only once the search has gone (until then it is inert)
    await expect
      .poll(() => list.locator('.van-nav-bar__left').evaluate((e) => e.closest('[inert]') === null))
      .toBe(true);
    await list.locator('.van-nav-bar__left').click();
    await onScreen('pages/workbench/index').waitFor();
  });

  // The form is left for a web flow in a frame, and finishing there has to bring the app to the
  // details by itself.
  it('opens a partner account through its web flow and returns to its details', async () => {
    await fromMenu('越秀开卡', 'pages/workbench/applyCard/yueXiuCard');
    const form = onScreen('pages/workbench/applyCard/yueXiuCard');
    await form.getByTestId('yx-name').locator('input').fill(PARTNER_OWNER.name);
    await form.getByTestId('yx-id').locator('input').fill(PARTNER_OWNER.id);
    await form.getByTestId('yx-phone').locator('input').fill(PARTNER_OWNER.phone);
    // Typing the phone number has taken the focus from the identity field. The slice holds the ten
    // middle digits, 8319910220, which must then be covered.
    expect(await form.getByTestId('yx-id').locator('input').inputValue()).not.toContain(
      PARTNER_OWNER.id.slice(4, 14),
    );
    await look('pages/workbench/applyCard/yueXiuCard', 'partner-form');
    await form.getByTestId('yx-open').click();

    const flow = onScreen('pages/workbench/applyCard/webview');
    await flow.waitFor();
    // The flow is a page within an iframe, and locators of the outer page do not reach into it;
    // its buttons are found through the frame.
    const partner = page.frameLocator('[data-testid="web-flow-frame"]');
    await partner.getByRole('button', { name: '完成开户' }).waitFor();
    await snap(page, 'partner-web-flow');
    await partner.getByRole('button', { name: '完成开户' }).click();

    const details = onScreen('pages/workbench/applyCard/details');
    await details.waitFor();
    await expect.poll(() => details.textContent()).toContain(PARTNER_OWNER.name);
    const text = (await details.textContent()) ?? '';
    expect(text).toContain('102581000353');
    expect(text).not.toContain(PARTNER_OWNER.id);
    await look('pages/workbench/applyCard/details', 'partner-details');
    // From here the arrow leads to the owner list, not back into the finished web flow or the
    // form.
    await details.locator('.van-nav-bar__left').click();
    await onScreen('pages/workbench/user/index').waitFor();
  });
});
