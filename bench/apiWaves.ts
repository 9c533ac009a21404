// API waves of the defect screens in Chromium against the development server: how many rounds of requests
// a screen waits for after its code, a request being one wave later than the latest reply it started after.
import type { Page, Request } from 'playwright-core';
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

export async function benchApiWaves(): Promise<string[]> {
  const { baseUrl } = await devServer();
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser);
    await context.addInitScript(() => localStorage.setItem('consentDialogVersion', '1.5.3'));
    const page = await context.newPage();
    const log = networkLog(page, baseUrl);
    await page.goto(baseUrl + '/');
    await signIn(page);
    await log.quiet();
    const lines = ['apiWaves: API waves after a screen is opened (admin, requests after the tap):'];
    const step = async (name: string, act: () => Promise<void>, shown: () => Promise<void>) => {
      log.start();
      await act();
      await shown();
      lines.push(describe(name, await log.quiet()));
    };
    const list = onScreen('pages/workbench/defect/index');
    const add = onScreen('pages/workbench/defect/add');
    const listShown = () => page.locator(`${list} .van-nav-bar__title`).waitFor();
    const handlerChosen = () =>
      page
        .locator(`${add} [data-testid="choice-handlerId"] .van-field__control`)
        .filter({ hasText: /\S/ })
        .waitFor();

    await step(
      'defect list, first in the session',
      () => page.locator(`${WORKBENCH}:visible`).getByText('缺陷', { exact: true }).click(),
      listShown,
    );
    await step('creation (新增)', () => page.locator(`${list} .defect-add button`).click(), handlerChosen);
    await step(
      'defect list, shown again',
      () => page.locator(`${add} .van-nav-bar__left`).click(),
      listShown,
    );
    await page.locator(`${list} .van-nav-bar__left`).click();
    await page.locator(`${WORKBENCH}:visible`).waitFor();
    await page.getByTestId('tab-0').click();
    await page.locator(onScreen('pages/alarm/index')).getByTestId('alarm-card').first().waitFor();
    await log.quiet();
    await step(
      'creation from an alarm (转缺陷)',
      () =>
        page
          .locator(onScreen('pages/alarm/index'))
          .getByTestId('alarm-card')
          .first()
          .getByText('转缺陷')
          .click(),
      handlerChosen,
    );
    return lines;
  } finally {
    await browser.close();
  }
}
