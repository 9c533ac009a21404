// Moving through the app in a browser: the station list scrolled page by page through the real list control,
// and the browser's back and forward buttons moving through the page stack without leaving or reloading.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { consentedPage, launchBrowser, phoneContext, snap, submitLogin } from './support/browser';
import { startServer, type RunningServer } from './support/server';
import { expectAccessible } from './support/axe';

const SEED_PASSWORD = process.env.SEED_PASSWORD || 'Solvane@2024';
const BENCH = 'pages/workbench/index';
const STATIONS = 'pages/workbench/stations/index';
const DETAILS = 'pages/workbench/stations/details';

let server: RunningServer;
let browser: Browser;
let page: Page;
const listCalls: number[] = [];

beforeAll(async () => {
  server = await startServer({ SEED_PASSWORD });
  browser = await launchBrowser();
  page = await consentedPage(await phoneContext(browser), server.baseUrl);
  page.on('request', (r) => {
    if (r.url().includes('/manager/monitor/queryStationList')) listCalls.push(r.postDataJSON()?.pageNumber);
  });
  await submitLogin(page, 'admin', SEED_PASSWORD);
  await onScreen(BENCH).getByText('电站运行情况').waitFor();
}, 90_000);

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const onScreen = (path: string) => page.locator(`[data-page="${path}"]:visible`);
const cards = () => onScreen(STATIONS).getByTestId('station-card');
const names = () => cards().locator('.station-card__name').allInnerTexts();
const scroller = () => onScreen(STATIONS).getByTestId('list-scroll');
/**
 * Scrolls the list towards its bottom the way a finger would, stopping once the list asks for a page: on a
 * loaded machine later wheel steps would otherwise land on the page just arrived and ask for the next one.
 */
async function scrollToBottom() {
  const box = (await scroller().boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const asked = listCalls.length;
  for (let i = 0; i < 20 && listCalls.length === asked; i++) await page.mouse.wheel(0, 400);
}

describe('the station list', () => {
  it('scrolls the 42 normal stations page by page: 1-20, 21-40, then the last two with the end text', async () => {
    await onScreen(BENCH).locator('.overview__row', { hasText: '正常' }).first().click();
    await expect
      .poll(() => onScreen(STATIONS).locator('[role="tab"][aria-selected="true"]').innerText())
      .toBe('正常42');
    await expect.poll(async () => (await names()).length).toBe(20);
    const first = await names();
    expect(listCalls.at(-1)).toBe(1);

    await scrollToBottom();
    await expect.poll(async () => (await names())[0]).not.toBe(first[0]);
    const second = await names();
    // page 2 stays: no page 3 asked for, the list is back at its top
    await page.waitForTimeout(1500);
    expect(await names()).toEqual(second);
    expect(second).toHaveLength(20);
    expect(second.filter((n) => first.includes(n))).toEqual([]);
    expect(listCalls.slice(-2)).toEqual([1, 2]);
    await snap(page, 'navigation-stations-page2');
    await expectAccessible(page, 'station list, page 2');

    await scrollToBottom();
    await expect.poll(async () => (await names()).length).toBe(2);
    expect(listCalls.slice(-3)).toEqual([1, 2, 3]);
    await onScreen(STATIONS).getByText('--已经到底了--').waitFor();
    await scrollToBottom();
    await page.waitForTimeout(800);
    expect(listCalls.slice(-3)).toEqual([1, 2, 3]);
  });
});

describe('the browser back and forward buttons', () => {
  it('go one screen back and forward again inside the same page load, signed in', async () => {
    await page.evaluate(() => ((window as unknown as { loadMark: number }).loadMark = 7));
    await cards().first().click();
    await onScreen(DETAILS).waitFor();
    await page.goBack();
    await onScreen(STATIONS).waitFor();
    expect(await onScreen(DETAILS).count()).toBe(0);
    await page.goForward();
    await onScreen(DETAILS).waitFor();
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await expectAccessible(page, 'station details after forward');
    await page.goBack();
    await onScreen(STATIONS).waitFor();
    await page.goBack();
    await onScreen(BENCH).getByText('电站运行情况').waitFor();
    expect(page.url()).toContain('#/pages/workbench/index');
    await page.goForward();
    await onScreen(STATIONS).waitFor();
    // no reload happened: the mark of this page load is still there and the session with it
    expect(await page.evaluate(() => (window as unknown as { loadMark?: number }).loadMark)).toBe(7);
    await expect.poll(async () => (await names()).length).toBeGreaterThan(0);
  });

  it('the back arrow and the browser button agree: after the arrow, the browser back goes on from there', async () => {
    await cards().first().click();
    await onScreen(DETAILS).waitFor();
    await onScreen(DETAILS).locator('.van-nav-bar__left').click();
    await onScreen(STATIONS).waitFor();
    await expect.poll(() => page.url()).toContain('#/pages/workbench/stations/index');
    await page.goBack();
    await onScreen(BENCH).getByText('电站运行情况').waitFor();
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await expectAccessible(page, 'workbench after browser back');
    expect(await page.evaluate(() => (window as unknown as { loadMark?: number }).loadMark)).toBe(7);
  });
});
