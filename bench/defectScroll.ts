// The defect list with 200 loaded work orders: dropped frames while scrolling it at 4× CPU slowdown, and
// whether loading the later pages redrew the cards already shown (they must stay the same elements, untouched).
import type { Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../e2e/support/browser';
import { droppedPercent, SCROLLER } from './scroll';
import { devServer, signIn, WORKBENCH } from './stack';
import { median } from './timing';

const ROWS = 200;
const RUNS = 3;
const GOAL_PERCENT = 2;
/**
 * The selector ends in Playwright's own :visible, which plain CSS does not know, so that suffix
 * has to come off before the selector goes to document.querySelectorAll inside the page.
 */
const LIST = '[data-page="pages/workbench/defect/index"]:visible';

/** Stores `n` defects of the operating company through the API, with the signed-in page's session. */
async function storeDefects(page: Page, baseUrl: string, n: number): Promise<void> {
  // The token comes from the page's local storage, so signIn must have finished on this page
  // before the defects are stored.
  const token = String(await page.evaluate('localStorage.getItem("DIVIVISESSIONID") || ""'));
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const call = async (url: string, body?: unknown): Promise<any> =>
    (
      await fetch(baseUrl + url, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { token, 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
    ).json();
  const stations = await call('/manager/pvStation/stationManageList', {
    OrgId: 100,
    pageNumber: 1,
    pageSize: 10000,
  });
  const items = await call('/ops/abnormalBack/queryItemVoList', {
    eventType: '01',
    pageNumber: 1,
    pageSize: 99999,
  });
  const handlers = await call('/sys/user/queryUserByOrgId?orgId=100&type=1', {});
  // Defects are stored one after another, and the remainder spreads them over the stations in
  // turn: with 3 stations, defects 0 to 4 go to stations 0, 1, 2, 0, 1. An empty station list
  // would fail here on reading an id.
  for (let i = 0; i < n; i++) {
    const stored = await call('/ops/opsDefectData/updateDefect', {
      status: '02',
      orgIds: '100',
      orgId: 100,
      operationType: '01',
      handledBy: handlers.data[0].userName,
      operationPro: items.data.list[0].id,
      itemsId: items.data.list[0].id,
      severityLevel: '03',
      stationId: stations.rows[i % stations.rows.length].id,
      uploadIds: '',
      applyName: 'OPSDEFECT',
      workOrderDescription: `第${i + 1}号缺陷：逆变器告警，现场检查组串接线与遮挡情况`,
      defectSource: '01',
    });
    if (stored.code !== 200) throw new Error('a defect was not stored: ' + String(stored.msg));
    // The stored reply's data goes into the flow's path, so storing has to succeed first. The two
    // replies also signal success differently: code 200 for the store, resp_code 0 for the flow.
    const started = await call(`/workflow/OPSDEFECT/flow/${stored.data}`);
    if (started.resp_code !== 0) throw new Error('a flow did not start: ' + String(started.resp_msg));
  }
}

export async function benchDefectScroll(): Promise<string[]> {
  const { baseUrl } = await devServer();
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser);
    // Init scripts run before a page's own scripts on each load, so this has to be registered
    // before goto for the app to find the value on its first start.
    await context.addInitScript(() => localStorage.setItem('consentDialogVersion', '1.5.3'));
    const page = await context.newPage();
    await page.goto(baseUrl + '/');
    await signIn(page);
    await storeDefects(page, baseUrl, ROWS);
    await page.locator(`${WORKBENCH}:visible`).getByText('缺陷', { exact: true }).click();
    const cards = page.locator(LIST).getByTestId('defect-card');
    await cards.first().waitFor();
    // the first page's cards are marked and watched: a redraw replaces or changes them
    await page.evaluate(`(() => {
      const shown = [...document.querySelectorAll('${LIST.replace(':visible', '')} [data-testid="defect-card"]')];
      window.benchFirstCards = shown;
      window.benchChanges = 0;
      const watch = new MutationObserver((records) => (window.benchChanges += records.length));
      for (const card of shown) watch.observe(card, { subtree: true, childList: true, characterData: true, attributes: true });
    })()`);
    // Jumping to the bottom makes the list load its next page. The loop ends once 200 cards exist
    // or after 80 rounds of 250 ms, at least 20 s of waiting, so a stalled list reaches the count
    // check below instead of hanging.
    for (let i = 0; i < 80 && (await cards.count()) < ROWS; i++) {
      await page.locator(`${LIST} ${SCROLLER}`).evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.waitForTimeout(250);
    }
    const count = await cards.count();
    if (count < ROWS) throw new Error(`only ${count} defects loaded`);
    // Three figures come back as one string: cards still in the document, cards marked, mutation
    // records seen. For example, 20/20/0 means 20 marked cards, all still attached, with no
    // change.
    const kept = (await page.evaluate(
      `window.benchFirstCards.filter((card) => card.isConnected).length + '/' + window.benchFirstCards.length + '/' + window.benchChanges`,
    )) as string;
    const [connected, first, changes] = kept.split('/').map(Number);
    const runs: number[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await droppedPercent(page, `${LIST} ${SCROLLER}`));
    const dropped = median(runs);
    // Both tests are needed: the observer watches inside the cards, so a card swapped for a new
    // element leaves no record and shows up only as disconnected, while a card changed in place
    // stays connected but adds records.
    const untouched = connected === first && changes === 0;
    return [
      `defectScroll: ${ROWS} loaded defects, a scroll gesture at 4× CPU slowdown (median of ${RUNS}): ` +
        `${dropped.toFixed(1)} % frames dropped (goal ≤ ${GOAL_PERCENT} %: ${dropped <= GOAL_PERCENT ? 'met' : 'NOT met'}); ` +
        `the first page's ${first} cards after loading the rest: ${connected} still the same elements, ` +
        `${changes} changes (${untouched ? 'not redrawn' : 'REDRAWN'})`,
    ];
  } finally {
    await browser.close();
  }
}
