// A working day's road by keyboard alone in Chromium: sign in, open a station and move its history to the
// month before with the date picker, file a defect with the organisation and handler chosen in their pickers,
// and go back to where each road began; every control acted on shows a visible focus ring, and every
// screen, pop-up and picker opened passes axe.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { consentedPage, launchBrowser, phoneContext, snap } from './support/browser';
import { startServer, type RunningServer } from './support/server';
import { expectAccessible } from './support/axe';
import {
  actOn,
  expectFocusRing,
  focused,
  focusedListbox,
  focusedMatches,
  focusedText,
  press,
  tabTo,
} from './support/keyboard';

/**
 * The three tests form one continuous road on a shared page, so their order matters: the second
 * starts from the workbench heading, the third from the overview row the second came back to, and
 * the last from the defect list the third ended on. Most controls are worked through actOn, which
 * tabs to the control, checks its ring and presses the key; where a picture or a further check
 * belongs between the focus and the key, these steps are written out. After a screen opens, its
 * heading must take the focus before the road goes on, since Tab continues from there. Going back
 * is checked against the control that opened the screen.
 */
const SEED_PASSWORD = process.env.SEED_PASSWORD || 'Solvane@2024';
const BENCH = 'pages/workbench/index';
const STATIONS = 'pages/workbench/stations/index';
const DETAILS = 'pages/workbench/stations/details';
const DEFECTS = 'pages/workbench/defect/index';
const ADD = 'pages/workbench/defect/add';
/** the contractor under the operating company: three handlers to choose from */
const TOP = '晴川光伏运营有限公司';
const CONTRACTOR = '恒运光伏运维服务有限公司';
const DESCRIPTION = '3号逆变器风扇异响，需更换';

let server: RunningServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  server = await startServer({ SEED_PASSWORD });
  browser = await launchBrowser();
  page = await consentedPage(await phoneContext(browser), server.baseUrl);
}, 90_000);

// Either variable can still be unset if the setup failed part of the way, hence the optional
// calls.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** the server's replies and the toolkit's slides take their time on a busy machine */
const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 5000 });
/**
 * Builds a selector confined to one screen, for helpers that take a string and not a locator. With
 * no inner selector the trim removes the trailing space and the screen element itself is matched.
 * Unlike onScreen it does not ask for the element to be visible.
 */
const inPage = (path: string, selector = '') => `[data-page="${path}"] ${selector}`.trim();
const onScreen = (path: string) => page.locator(`[data-page="${path}"]:visible`);
const dialog = (name: string) => page.getByRole('dialog', { name });
/** no request and no loading overlay under way, the pop-ups' slide over */
async function settled() {
  await page.waitForLoadState('networkidle');
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
  await page.waitForTimeout(300);
}
/** the screen's heading has the focus once it has opened */
const headingFocused = (path: string, name: string) =>
  poll(() => focused(page, inPage(path))).toMatchObject({ tag: 'h1', name, inside: true });
/** Shift+Tab up to the screen's "返回", its ring checked, and Enter */
const goBack = (path: string) =>
  actOn(page, inPage(path, '[aria-label="返回"]'), 'Enter', { back: true, step: `返回 on ${path}` });
/**
 * Reads the value part of a field, without its label, so the results can be compared with toBe.
 */
const fieldText = (path: string, testId: string) =>
  onScreen(path).getByTestId(testId).locator('.van-field__control').innerText();

describe('the keyboard road', () => {
  it('signs in: account and password typed, the consent box ticked by Space, "登录" by Enter', async () => {
    await onScreen('pages/login/index').waitFor();
    await expectAccessible(page, 'login, by keyboard');
    await tabTo(page, '[data-testid="login-username"] input');
    await expectFocusRing(page, 'account field');
    await page.keyboard.type('admin');
    // A single Tab, not a search: the password field has to be the very next stop after the
    // account field.
    await press(page, 'Tab');
    expect(await focusedMatches(page, '[data-testid="login-password"] input')).toBe(true);
    await expectFocusRing(page, 'password field');
    await page.keyboard.type(SEED_PASSWORD);
    await actOn(page, '[data-testid="login-privacy"]', 'Space', { step: 'consent box' });
    expect(await page.getByTestId('login-privacy').getAttribute('aria-checked')).toBe('true');
    // Written out instead of using actOn, so that the picture is taken while the button has the
    // focus and before Enter leaves the screen.
    await tabTo(page, '[data-testid="login-submit"]');
    await expectFocusRing(page, '登录');
    await snap(page, 'keyboard-road-login');
    await press(page, 'Enter');
    await onScreen(BENCH).getByText('电站运行情况').waitFor();
    await headingFocused(BENCH, '工作台');
    // The heading can have the focus while data is still loading, so the page is left to settle
    // before axe examines it.
    await settled();
    await expectAccessible(page, 'workbench, by keyboard');
  });

  it('opens a station from the overview and moves its energy history to the month before with the picker', async () => {
    // The selector alone fits more than one overview row; the text picks the one for 正常, which is
    // also the row the focus must return to at the end of this test.
    await actOn(page, inPage(BENCH, '.overview__row'), 'Enter', { text: '正常', step: 'overview row 正常' });
    await onScreen(STATIONS).getByTestId('station-card').first().waitFor();
    await headingFocused(STATIONS, '电站监视');
    await settled();
    await expectAccessible(page, 'station list, by keyboard');
    // the search bar slides in with the focus and out with it again; slid away, Tab passes it by
    await actOn(page, inPage(STATIONS, '[data-testid="search-icon"]'), 'Enter', { step: '搜索' });
    // Opening the search moves the focus into its input by itself, so no Tab is pressed here.
    await poll(() => focusedMatches(page, inPage(STATIONS, '.van-search input'))).toBe(true);
    await expectFocusRing(page, 'search field');
    await page.waitForTimeout(600); // the bar's slide
    await snap(page, 'keyboard-road-station-search');
    await expectAccessible(page, 'station search, by keyboard');
    await actOn(page, inPage(STATIONS, '.van-search__action'), 'Enter', { step: '取消 the search' });
    // The 取消 button slides away with the bar, so the focus needs somewhere to go: it is expected
    // back on the icon that opened the search.
    await poll(() => focused(page, inPage(STATIONS))).toMatchObject({ testId: 'search-icon' });
    await expectFocusRing(page, '搜索, after the search');

    await actOn(page, inPage(STATIONS, '[data-testid="station-card"]'), 'Enter', { step: 'station card' });
    await onScreen(DETAILS).getByTestId('history-chart').waitFor();
    await headingFocused(DETAILS, '电站详情');
    await settled();
    await expectAccessible(page, 'station details, by keyboard');

    const field = inPage(DETAILS, '[data-testid="period-field"]');
    const shown = (await page.locator(field).innerText()).trim();
    // With 2025-03 shown, y is 2025 and m is 3, so before becomes 2025-02. With 2025-01 the first
    // branch applies and gives 2024-12. The padding matters because the field is later compared as
    // text.
    const [y, m] = shown.split('-').map(Number);
    const before = m === 1 ? `${y - 1}-12` : `${y}-${String(m - 1).padStart(2, '0')}`;
    await actOn(page, field, 'Enter', { step: 'history month field' });
    await dialog('选择年月').waitFor();
    // The picker opens on the year column at the value shown in the field; the month column is one
    // Tab further on.
    await poll(() => focusedListbox(page)).toBe(`listbox 年: ${y}`);
    await expectFocusRing(page, 'year column');
    await press(page, 'Tab');
    // The option carries a leading zero, so month 3 has to be looked for as 03.
    expect(await focusedListbox(page)).toBe(`listbox 月: ${String(m).padStart(2, '0')}`);
    await press(page, 'ArrowUp');
    // January goes back to December of the year before
    if (m === 1) await press(page, 'Shift+Tab', 'ArrowUp', 'Tab', 'End');
    await page.waitForTimeout(400); // the sheet's slide and the wheel's turn
    await expectFocusRing(page, 'month column');
    await snap(page, 'keyboard-road-month-picker');
    await expectAccessible(page, 'history month picker, by keyboard');
    await press(page, 'Enter');
    await dialog('选择年月').waitFor({ state: 'hidden' });
    // The sheet can close before the field shows the new month, so the text is polled, while the
    // focus is then read once.
    await poll(async () => (await page.locator(field).innerText()).trim()).toBe(before);
    expect(await focusedMatches(page, field)).toBe(true);
    await expectFocusRing(page, 'history month field, after the picker');
    // the bars and their name follow the month chosen
    const month = `${before.slice(0, 4)}年${Number(before.slice(5))}月`;
    // The chart's name writes the month without a leading zero: 2025-02 is cut into 2025 and 02,
    // Number turns 02 into 2, and the text looked for is 2025年2月. toContain leaves room for other
    // words in the name.
    await poll(() => onScreen(DETAILS).getByTestId('history-chart').getAttribute('aria-label')).toContain(
      month,
    );
    await settled();
    await snap(page, 'keyboard-road-station-details');
    await expectAccessible(page, 'station details after the picker, by keyboard');

    // Two steps back, each checked: from the details to the station card, then from the list to
    // the overview row. The second search starts at the card, so it depends on the first having
    // returned the focus.
    await goBack(DETAILS);
    await poll(() => focused(page, inPage(STATIONS))).toMatchObject({ testId: 'station-card', inside: true });
    await expectFocusRing(page, 'station card, back from the details');
    await goBack(STATIONS);
    // The row's name may hold more than its status, so a part of it is enough for the match.
    await poll(() => focused(page, inPage(BENCH))).toMatchObject({
      name: expect.stringContaining('正常'),
      inside: true,
    });
    await expectFocusRing(page, 'overview row, back from the list');
  });

  it('files a defect from the defect list with the organisation and handler chosen in their pickers', async () => {
    // The focus is still on the overview row from the previous test, and the menu entry is
    // searched for backwards from there. Without that starting point the direction would make no
    // sense.
    await actOn(page, inPage(BENCH, 'button.menu__entry'), 'Enter', {
      back: true,
      text: '缺陷',
      step: '缺陷 menu entry',
    });
    await onScreen(DEFECTS).getByRole('tab', { selected: true }).waitFor();
    await headingFocused(DEFECTS, '缺陷管理');
    await settled();
    await expectAccessible(page, 'defect list, by keyboard');

    await actOn(page, inPage(DEFECTS, 'button'), 'Enter', { text: '新增', step: '新增' });
    const add = onScreen(ADD);
    await add.getByTestId('add-description').waitFor();
    await headingFocused(ADD, '新增缺陷');
    // The form fills in a handler by itself once it has loaded; as long as the text ends in 请选择 it
    // has not, and choosing an organisation would race with that.
    await poll(() => fieldText(ADD, 'choice-handlerId')).not.toMatch(/请选择$/);
    await settled();
    await expectAccessible(page, 'defect creation, by keyboard');

    // the organisation: down the cascader to the contractor, a leaf, chosen by Enter
    const sheet = dialog('请选择项目公司');
    await actOn(page, '[data-testid="choice-org"]', 'Enter', { step: 'organisation field' });
    await sheet.waitFor();
    // it opens on the company chosen, with its companies below it in view and the focus on the first
    await poll(() => focusedMatches(page, '[role="menuitemradio"]')).toBe(true);
    // The selected tab shows which level is in view. Once it no longer reads as the operating
    // company, the list below holds that company's children and the arrows can look for the
    // contractor.
    await poll(() => sheet.getByRole('tab', { selected: true }).innerText()).not.toBe(TOP);
    await expectFocusRing(page, 'organisation option');
    // Steps down until the contractor has the focus, six times at most. If it is not among them
    // the loop ends and the next line fails with the name that was reached.
    for (let i = 0; i < 6 && (await focusedText(page)) !== CONTRACTOR; i++) await press(page, 'ArrowDown');
    expect(await focusedText(page)).toBe(CONTRACTOR);
    await page.waitForTimeout(400);
    await expectFocusRing(page, 'contractor option');
    await snap(page, 'keyboard-road-org-cascader');
    await expectAccessible(page, 'organisation cascader, by keyboard');
    // The contractor is a leaf, so Enter takes it and closes the sheet with no separate
    // confirmation.
    await press(page, 'Enter');
    await sheet.waitFor({ state: 'hidden' });
    // The field shows the whole path, company and contractor joined by a slash.
    await poll(() => fieldText(ADD, 'choice-org')).toBe(`${TOP}/${CONTRACTOR}`);
    expect(await focusedMatches(page, '[data-testid="choice-org"]')).toBe(true);
    await expectFocusRing(page, 'organisation field, after the cascader');
    await settled();

    // the handler: the contractor's second one, by the arrows and Enter
    await poll(() => fieldText(ADD, 'choice-handlerId')).toBe('孙海涛');
    // The field was seen to hold the contractor's first handler before this, which proves that the
    // change of organisation has reached the handler list. Opened earlier, the picker could still
    // offer the previous names.
    await actOn(page, '[data-testid="choice-handlerId"]', 'Enter', { step: 'handler field' });
    await dialog('处理人').waitFor();
    await poll(() => focusedListbox(page)).toBe('listbox 处理人: 孙海涛');
    await press(page, 'ArrowDown');
    // The move is checked in the open picker before it is confirmed, so a failure tells whether
    // the arrow or the confirmation went wrong.
    expect(await focusedListbox(page)).toBe('listbox 处理人: 王建军');
    await page.waitForTimeout(400);
    await expectFocusRing(page, 'handler column');
    await snap(page, 'keyboard-road-handler-picker');
    await expectAccessible(page, 'handler picker, by keyboard');
    await press(page, 'Enter');
    await dialog('处理人').waitFor({ state: 'hidden' });
    await poll(() => fieldText(ADD, 'choice-handlerId')).toBe('王建军');
    expect(await focusedMatches(page, '[data-testid="choice-handlerId"]')).toBe(true);
    await expectFocusRing(page, 'handler field, after the picker');

    await tabTo(page, '[data-testid="add-description"] textarea');
    await expectFocusRing(page, 'description');
    // The text goes in key by key at the focus, so it depends on the Tab road having ended in the
    // textarea.
    await page.keyboard.type(DESCRIPTION);
    await actOn(page, '[data-testid="add-submit"]', 'Enter', { step: '提交' });
    // The toast is waited for first, because it can be gone again by the time the list has loaded.
    await page.locator('.van-toast', { hasText: '创建成功！' }).waitFor();
    const list = onScreen(DEFECTS);
    // The description typed above serves as the mark of the new defect. First is used because the
    // text could occur more than once on the screen.
    await list.getByText(DESCRIPTION).first().waitFor();
    await headingFocused(DEFECTS, '缺陷管理');
    await settled();
    await snap(page, 'keyboard-road-defect-filed');
    await expectAccessible(page, 'defect list after the creation, by keyboard');
  });

  it('goes back by the back button to the workbench entry the defect road began on', async () => {
    // Filing the defect led back to the list, so a single step back from it must reach the
    // workbench and not the form.
    await goBack(DEFECTS);
    await onScreen(BENCH).waitFor();
    // The menu entry opened the defect list two screens ago, in the previous test; the focus must
    // still find it after the form has been opened and sent in between.
    await poll(() => focused(page, inPage(BENCH))).toMatchObject({
      tag: 'button',
      name: expect.stringContaining('缺陷'),
      inside: true,
    });
    await expectFocusRing(page, '缺陷 menu entry, back from the defects');
    await settled();
    await snap(page, 'keyboard-road-back-on-workbench');
    await expectAccessible(page, 'workbench after the road, by keyboard');
  });
});
