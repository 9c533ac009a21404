// API waves of the defect screens in Chromium against the development server: how many rounds of requests
// a screen waits for after its code, a request being one wave later than the latest reply it started after.
import type { Browser, Page, Request } from 'playwright-core';
import { launchBrowser, phoneContext } from '../e2e/support/browser';
import { devServer, signIn, WORKBENCH } from './stack';

const GOAL = 2;
/** no API request open for this long: the screen has asked for everything it asks for */
const QUIET_MS = 800;
const onScreen = (path: string) => `[data-page="${path}"]:visible`;

interface Logged {
  path: string;
  wave: number;
}

/** Logs the API calls (fetches to the server, pictures aside) from now on, each with its wave. */
function networkLog(page: Page, baseUrl: string) {
  let logged: Logged[] = [];
  // waves of the calls whose reply has arrived, in the order the browser reported them
  let answered: number[] = [];
  const open = new Map<Request, Logged>();
  let lastActivity = Date.now();
  const isApi = (r: Request) =>
    r.url().startsWith(baseUrl) && (r.resourceType() === 'fetch' || r.resourceType() === 'xhr');
  page.on('request', (r) => {
    if (!isApi(r)) return;
    const entry = { path: new URL(r.url()).pathname, wave: 1 + Math.max(0, ...answered) };
    logged.push(entry);
    open.set(r, entry);
    lastActivity = Date.now();
  });
  const end = (r: Request) => {
    const entry = open.get(r);
    if (!entry) return;
    open.delete(r);
    answered.push(entry.wave);
    lastActivity = Date.now();
  };
  page.on('requestfinished', end);
  page.on('requestfailed', end);
  return {
    start() {
      logged = [];
      answered = [];
      lastActivity = Date.now();
    },
    async quiet(): Promise<Logged[]> {
      while (open.size > 0 || Date.now() - lastActivity < QUIET_MS) await page.waitForTimeout(100);
      return logged;
    },
  };
}

/** "N waves: a, b | c" with the calls of each wave. */
function describe(name: string, calls: Logged[]): string {
  const waves = Math.max(0, ...calls.map((c) => c.wave));
  const rounds = Array.from({ length: waves }, (_, i) =>
    calls
      .filter((c) => c.wave === i + 1)
      .map((c) => c.path.split('/').pop())
      .join(', '),
  );
  const counts = calls.filter((c) => c.path.endsWith('/getStatusNum')).length;
  return (
    `  ${name.padEnd(34)} ${waves} wave${waves === 1 ? '' : 's'} (goal ≤ ${GOAL}: ${waves <= GOAL ? 'met' : 'NOT met'})` +
    `${counts > 0 ? `, getStatusNum ×${counts}` : ''}: ${rounds.join(' | ')}`
  );
}

const LIST = onScreen('pages/workbench/defect/index');
const ADD = onScreen('pages/workbench/defect/add');
const ALARMS = onScreen('pages/alarm/index');

/** A signed-in phone page of its own (a new session) and its measured steps, each adding a line. */
async function session(browser: Browser, baseUrl: string, lines: string[]) {
  const context = await phoneContext(browser);
  await context.addInitScript(() => localStorage.setItem('consentDialogVersion', '1.5.3'));
  const page = await context.newPage();
  const log = networkLog(page, baseUrl);
  await page.goto(baseUrl + '/');
  await signIn(page);
  await log.quiet();
  const step = async (name: string, act: () => Promise<void>, shown: () => Promise<void>) => {
    log.start();
    await act();
    await shown();
    lines.push(describe(name, await log.quiet()));
  };
  const listShown = () => page.locator(`${LIST} .van-nav-bar__title`).waitFor();
  const handlerChosen = () =>
    page
      .locator(`${ADD} [data-testid="choice-handlerId"] .van-field__control`)
      .filter({ hasText: /\S/ })
      .waitFor();
  const toAlarms = async () => {
    await page.getByTestId('tab-0').click();
    await page.locator(ALARMS).getByTestId('alarm-card').first().waitFor();
    await log.quiet();
  };
  const fromAlarm = (name: string) =>
    step(
      name,
      () => page.locator(ALARMS).getByTestId('alarm-card').first().getByText('转缺陷').click(),
      handlerChosen,
    );
  return { page, step, listShown, handlerChosen, toAlarms, fromAlarm };
}

export async function benchApiWaves(): Promise<string[]> {
  const { baseUrl } = await devServer();
  const browser = await launchBrowser();
  const lines = ['apiWaves: API waves after a screen is opened (admin, requests after the tap):'];
  try {
    const first = await session(browser, baseUrl, lines);
    await first.step(
      'defect list, first in the session',
      () => first.page.locator(`${WORKBENCH}:visible`).getByText('缺陷', { exact: true }).click(),
      first.listShown,
    );
    await first.step(
      'creation (新增)',
      () => first.page.locator(`${LIST} .defect-add button`).click(),
      first.handlerChosen,
    );
    await first.step(
      'defect list, shown again',
      () => first.page.locator(`${ADD} .van-nav-bar__left`).click(),
      first.listShown,
    );
    await first.page.locator(`${LIST} .van-nav-bar__left`).click();
    await first.page.locator(`${WORKBENCH}:visible`).waitFor();
    await first.toAlarms();
    await first.fromAlarm('creation from an alarm, tree kept');

    const second = await session(browser, baseUrl, lines);
    await second.toAlarms();
    await second.fromAlarm('creation from an alarm, first');
    return lines;
  } finally {
    await browser.close();
  }
}
