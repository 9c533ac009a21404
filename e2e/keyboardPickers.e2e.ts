// Keyboard only in Chromium: the consent box and the sign-in, the build-up details' month picker, and the
// defect form's organisation cascader (a leaf, then the company above it) and a select, each opened,
// moved, confirmed and cancelled by keys, with the focus back on the field.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { consentedPage, launchBrowser, phoneContext, snap } from './support/browser';
import { startServer, type RunningServer } from './support/server';
import { expectAccessible } from './support/axe';
import { smallTargets } from './support/layout';
import { focused, focusedListbox, focusedMatches, focusedText, press, tabTo } from './support/keyboard';

/**
 * Each picker goes through the same cycle: Enter on the field opens it, the focused option is read
 * back, the arrows move it, and Enter or Escape closes it. The field's text and the focus are then
 * checked, because the next opening is a bare Enter on that same field. Cancelling is tested after
 * a confirmed change, so the value to keep is one the test has set itself. The tests share one
 * page and run in order; the second goes back to the workbench at its end because the third sets
 * out from the tab bar there.
 */
const SEED_PASSWORD = process.env.SEED_PASSWORD || 'Solvane@2024';
const TOP = '晴川光伏运营有限公司';
const LEAF = '苏南阳光能源科技有限公司';

let server: RunningServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  server = await startServer({ SEED_PASSWORD });
  browser = await launchBrowser();
  page = await consentedPage(await phoneContext(browser), server.baseUrl);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const onScreen = (path: string) => page.locator(`[data-page="${path}"]:visible`);
/** From a level's list back to the tab of the top level; the toolkit slides that level in over two frames. */
async function toTopLevel() {
  await tabTo(page, '[role="tab"]', { back: true });
  // The backward search may stop on the tab of a lower level; Home then moves to the first tab
  // whichever one was reached.
  await press(page, 'Home');
  await page.waitForTimeout(100);
}
const dialog = (name: string) => page.getByRole('dialog', { name });
/**
 * Waits for the network to go quiet and for the loading toast to go. The second wait is met at
 * once when there is no toast.
 */
const settled = async () => {
  await page.waitForLoadState('networkidle');
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
};

describe('pickers and the consent box by keyboard', () => {
  it('signs in with the consent box ticked by Space and Enter', async () => {
    await tabTo(page, '[data-testid="login-username"] input');
    await page.keyboard.type('admin');
    await press(page, 'Tab');
    await page.keyboard.type(SEED_PASSWORD);
    await tabTo(page, '[data-testid="login-privacy"]');
    const box = page.getByTestId('login-privacy');
    const submit = page.getByTestId('login-submit');
    // Space ticks the box, Enter clears it and a second Space ticks it again. The last press is
    // needed because the submit button is disabled while the box is clear.
    await press(page, 'Space');
    expect(await box.getAttribute('aria-checked')).toBe('true');
    expect(await submit.isEnabled()).toBe(true);
    await press(page, 'Enter');
    expect(await box.getAttribute('aria-checked')).toBe('false');
    expect(await submit.isDisabled()).toBe(true);
    await press(page, 'Space');
    await tabTo(page, '[data-testid="login-submit"]');
    await press(page, 'Enter');
    // the workbench's heading takes the focus once it is drawn: the road by Tab starts there
    await onScreen('pages/workbench/index').getByText('电站运行情况').waitFor();
    await expect
      .poll(() => focused(page, '[data-page="pages/workbench/index"]'), { timeout: 5000 })
      .toMatchObject({ tag: 'h1', inside: true });
  });

  it('moves the build-up details to the month before with the arrows and Enter, and cancels with Esc', async () => {
    await tabTo(page, '[data-testid="tile-完工容量"]');
    await press(page, 'Enter');
    const detail = onScreen('pages/workbench/monthDayDetail/index');
    await detail.waitFor();
    await settled();
    const field = '[data-page="pages/workbench/monthDayDetail/index"] [data-testid="period-field"]';
    const month = page.locator(field).first();
    const shown = (await month.textContent())!.trim();
    // Number drops the leading zero and padStart puts it back: 2024-03 gives y 2024 and m 3, so
    // before is 2024-02. For 2024-01 the year changes as well and before is 2023-12.
    const [y, m] = shown.split('-').map(Number);
    const before = m === 1 ? `${y - 1}-12` : `${y}-${String(m - 1).padStart(2, '0')}`;
    await tabTo(page, field);
    await press(page, 'Enter');
    await dialog('选择年月').waitFor();
    // The sheet opens with the focus on the year column, standing on the year shown in the field.
    // This is polled because the focus may arrive after the dialog does; one Tab then leads to the
    // month column.
    await expect.poll(() => focusedListbox(page)).toBe(`listbox 年: ${y}`);
    await press(page, 'Tab');
    expect(await focusedListbox(page)).toBe(`listbox 月: ${String(m).padStart(2, '0')}`);
    await press(page, 'ArrowUp');
    // From January the year has to move too: back to the year column, one year up, forward to the
    // months, and End for the last of them. Starting at 2024-01 this lands on 2023-12.
    if (m === 1) await press(page, 'Shift+Tab', 'ArrowUp', 'Tab', 'End');
    await page.waitForTimeout(400); // the sheet's slide and the wheel's turn
    await snap(page, 'keyboard-month-picker');
    await expectAccessible(page, 'month picker by keyboard');
    await press(page, 'Enter');
    await dialog('选择年月').waitFor({ state: 'hidden' });
    await expect.poll(async () => (await month.textContent())?.trim()).toBe(before);
    // Beyond checking that the focus came back, this is what lets the next Enter reopen the picker
    // without tabbing to the field.
    expect(await focusedMatches(page, field)).toBe(true);

    await press(page, 'Enter');
    await dialog('选择年月').waitFor();
    // The wheel is moved before Escape on purpose. Without the ArrowUp, a picker that wrongly kept
    // the moved value would pass the check below.
    await press(page, 'ArrowUp', 'Escape');
    await dialog('选择年月').waitFor({ state: 'hidden' });
    expect((await month.textContent())?.trim()).toBe(before);
    expect(await focusedMatches(page, field)).toBe(true);
    await detail.locator('.van-nav-bar__left button').click();
    await onScreen('pages/workbench/index').waitFor();
  });

  it('chooses a leaf, then the company above it, in the organisation cascader; a select moves and cancels', async () => {
    // The way to the form is by mouse; the keyboard part starts at the organisation field.
    await page.getByTestId('tab-0').click();
    await onScreen('pages/alarm/index').getByTestId('alarm-card').first().getByText('转缺陷').click();
    const add = onScreen('pages/workbench/defect/add');
    // The text ends in the placeholder 请选择 until a handler is filled in, so this waits for the
    // form's preset values before anything is changed.
    await expect.poll(() => add.getByTestId('choice-handlerId').textContent()).not.toMatch(/请选择$/);
    await settled();
    const org = add.getByTestId('choice-org');
    const sheet = dialog('请选择项目公司');

    // down to a leaf of the second level
    await tabTo(page, '[data-testid="choice-org"]');
    await press(page, 'Enter');
    await sheet.waitFor();
    await expect.poll(() => focusedMatches(page, '[role="menuitemradio"]')).toBe(true);
    await toTopLevel();
    // From the first tab, one Tab enters the list of that level, where the operating company is
    // expected to have the focus.
    await press(page, 'Tab');
    expect(await focusedText(page)).toBe(TOP);
    await press(page, 'Enter');
    await expect.poll(() => focusedText(page)).not.toBe(TOP); // the next level opened and took the focus
    // At most six steps down, stopping as soon as the leaf has the focus. The bound keeps a
    // missing leaf from looping for ever, and the check below turns that case into a failure.
    for (let i = 0; i < 6 && (await focusedText(page)) !== LEAF; i++) await press(page, 'ArrowDown');
    expect(await focusedText(page)).toBe(LEAF);
    await page.waitForTimeout(400);
    await snap(page, 'keyboard-org-option');
    await press(page, 'Enter');
    await sheet.waitFor({ state: 'hidden' });
    await expect.poll(() => org.textContent()).toContain(`${TOP}/${LEAF}`);
    expect(await focusedMatches(page, '[data-testid="choice-org"]')).toBe(true);

    // back up to the company, which has children: highlighted, then taken with 确认
    await press(page, 'Enter');
    await sheet.waitFor();
    // Reopened, the cascader puts the focus on the leaf chosen before, two levels down, so the way
    // to the company leads back through the tabs.
    await expect.poll(() => focusedText(page)).toBe(LEAF);
    await tabTo(page, '[role="tab"]', { back: true });
    await toTopLevel();
    // Enter on a company with children opens its level and does not close the sheet, unlike Enter
    // on a leaf. The company stays highlighted and still has to be confirmed.
    await press(page, 'Tab', 'Enter');
    await expect.poll(() => focusedText(page)).not.toBe(TOP);
    await page.waitForTimeout(400);
    await tabTo(page, '[data-testid="org-confirm"]', { back: true });
    await snap(page, 'keyboard-org-cascader');
    await expectAccessible(page, 'organisation cascader by keyboard');
    expect(await smallTargets(page, '[role="dialog"][aria-label="请选择项目公司"]')).toEqual([]);
    // The button names what it is about to take, which shows before the press that the company is
    // highlighted and not the leaf chosen earlier.
    expect(await page.getByTestId('org-confirm').getAttribute('aria-label')).toBe(`确认：${TOP}`);
    await press(page, 'Enter');
    await sheet.waitFor({ state: 'hidden' });
    // An exact match is needed here: the earlier path of company and leaf also contains the
    // company's name, so toContain would pass on the old value.
    await expect.poll(async () => (await org.locator('.van-field__control').textContent())?.trim()).toBe(TOP);
    expect(await focusedMatches(page, '[data-testid="choice-org"]')).toBe(true);
    await settled();
    await expect.poll(() => add.getByTestId('choice-handlerId').textContent()).not.toMatch(/请选择$/);

    // a select: one stop, the arrows, Enter; then Esc leaves it as it was
    const severity = add.getByTestId('choice-severityLevel').locator('.van-field__control');
    // The preset severity is read from the form and not written into the test, so the checks
    // compare before and after whatever the preset is.
    const first = (await severity.textContent())?.trim();
    await tabTo(page, '[data-testid="choice-severityLevel"]');
    await press(page, 'Enter');
    await dialog('严重程度').waitFor();
    await expect.poll(() => focusedListbox(page)).toBe(`listbox 严重程度: ${first}`);
    await press(page, 'ArrowDown');
    // The helper returns the column's name and its option joined by a colon and a space, so the
    // second piece is the option: "listbox 严重程度: X" gives X.
    const next = (await focusedListbox(page)).split(': ')[1];
    // Had the arrow not moved the column, confirming would leave the old value and the later
    // comparison would prove nothing.
    expect(next).not.toBe(first);
    await page.waitForTimeout(400);
    await snap(page, 'keyboard-choice-picker');
    await press(page, 'Enter');
    await dialog('严重程度').waitFor({ state: 'hidden' });
    await expect.poll(async () => (await severity.textContent())?.trim()).toBe(next);
    await press(page, 'Enter');
    await dialog('严重程度').waitFor();
    // End moves the column away from the chosen option first, so that Escape has a change to
    // discard.
    await press(page, 'End', 'Escape');
    await dialog('严重程度').waitFor({ state: 'hidden' });
    expect((await severity.textContent())?.trim()).toBe(next);
    expect(await focusedMatches(page, '[data-testid="choice-severityLevel"]')).toBe(true);
  });
});
