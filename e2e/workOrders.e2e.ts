// Work-order reading journeys in Chromium: admin stores 23 defects for the executor, scrolls the defect list past
// its first page and opens a defect's details; the executor then finds the tasks in the workbench's bubble and 待办.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { consentedPage, launchBrowser, phoneContext, snap, submitLogin } from './support/browser';
import { startServer, type RunningServer } from './support/server';
import { expectAccessible } from './support/axe';
import { smallTargets } from './support/layout';

const SEED_PASSWORD = process.env.SEED_PASSWORD || 'Solvane@2024';
/**
 * Three more than the 20 cards of the list's first page, so the journey has to load a second one.
 * A value of 20 or less would leave nothing to scroll for.
 */
const DEFECTS = 23;

let server: RunningServer;
let browser: Browser;
/**
 * Set by `signIn` for each account. The helpers below read it when called, so they act for whoever
 * signed in last.
 */
let page: Page;

beforeAll(async () => {
  server = await startServer({ SEED_PASSWORD });
  browser = await launchBrowser();
}, 90_000);

afterAll(async () => {
  // The browser goes first, so no open page is still calling the server when it stops. `?.` covers
  // a `beforeAll` that failed halfway.
  await browser?.close();
  await server?.stop();
});

const onScreen = (path: string) => page.locator(`[data-page="${path}"]:visible`);
const settled = () => page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
const BENCH = 'pages/workbench/index';

async function signIn(account: string) {
  page = await consentedPage(await phoneContext(browser), server.baseUrl);
  await submitLogin(page, account, SEED_PASSWORD);
  // The workbench must be drawn before a test goes on: `api` needs the session that the login
  // leaves in the page's storage.
  await onScreen(BENCH).getByText('电站运行情况').waitFor();
}

/** A call with the signed-in session, from inside the page (GET when there is no body). */
async function api<T = Record<string, unknown>>(path: string, body?: unknown): Promise<T> {
  // The function runs in the browser and cannot see this file's variables, so address and body are
  // handed over as one argument. An undefined body stays undefined on the way, which is what
  // selects GET.
  return page.evaluate(
    async ({ url, body }) => {
      const token = localStorage.getItem('DIVIVISESSIONID') ?? '';
      const reply = await fetch(url, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { token, 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return reply.json();
    },
    { url: server.baseUrl + path, body },
  );
}

/** Stores `n` defects of org 100 handled by its first handler and starts their flows. */
async function storeDefects(n: number): Promise<string> {
  type Rows<T> = { rows: T[] };
  // The large page size asks for all stations in a single reply, as nothing here reads a second
  // page.
  const stations = await api<Rows<{ id: number }>>('/manager/pvStation/stationManageList', {
    OrgId: 100,
    pageNumber: 1,
    pageSize: 10000,
  });
  const items = await api<{ data: { list: { id: number }[] } }>('/ops/abnormalBack/queryItemVoList', {
    eventType: '01',
    pageNumber: 1,
    pageSize: 99999,
  });
  // The parameters are in the address; the empty object is there only to make the call a POST.
  const handlers = await api<{ data: { userName: string }[] }>(
    '/sys/user/queryUserByOrgId?orgId=100&type=1',
    {},
  );
  // The first test checks that this is the executor's name, since the second test looks for the
  // tasks under that account.
  const handler = handlers.data[0].userName;
  for (let i = 0; i < n; i++) {
    // The stations are used in turn: with 10 of them, defect 11 (`i` = 10) goes to the first
    // again. The handler and the item stay the same for all.
    const stored = await api<{ code: number; data: number }>('/ops/opsDefectData/updateDefect', {
      status: '02',
      orgIds: '100',
      orgId: 100,
      operationType: '01',
      handledBy: handler,
      operationPro: items.data.list[0].id,
      itemsId: items.data.list[0].id,
      severityLevel: '03',
      stationId: stations.rows[i % stations.rows.length].id,
      uploadIds: '',
      applyName: 'OPSDEFECT',
      workOrderDescription: `第${i + 1}号缺陷：PV2 组串电流过低，现场检查接线与遮挡`,
      defectSource: '01',
    });
    // Checked inside the loop, so a refused defect stops the test before a flow is started for it.
    // `data` is the new defect's id, which the next call puts in its address.
    expect(stored.code).toBe(200);
    const started = await api<{ resp_code: number }>(`/workflow/OPSDEFECT/flow/${stored.data}`);
    // The flow calls report success as `resp_code` 0, unlike the 200 in `code` above.
    expect(started.resp_code).toBe(0);
  }
  return handler;
}

describe('work-order reading journey', () => {
  it('scrolls the defect list past its first 20 work orders and opens the details', async () => {
    await signIn('admin');
    // Stored through the API while the workbench is open; the list is opened only afterwards and
    // so loads them all.
    const handler = await storeDefects(DEFECTS);
    expect(handler).toBe('孙海涛'); // the executor account
    await onScreen(BENCH).getByText('缺陷', { exact: true }).click();
    const list = onScreen('pages/workbench/defect/index');
    await list.getByTestId('defect-card').first().waitFor();
    // The tab shows label and number without a gap, "处理中23": the total, although only 20 cards are
    // loaded yet.
    await expect.poll(() => list.locator('[role="tab"]').first().innerText()).toBe(`处理中${DEFECTS}`);
    expect(await list.getByTestId('defect-card').count()).toBe(20);
    await settled();
    await snap(page, 'workorders-defect-list');
    await expectAccessible(page, 'defect list');
    // the real list control asks for the next page when its end scrolls into view
    await list.getByTestId('defect-card').last().scrollIntoViewIfNeeded();
    // 20 cards plus the 3 of the second page; a page loaded twice would overshoot and fail.
    await expect.poll(() => list.getByTestId('defect-card').count()).toBe(DEFECTS);
    await list.getByText('--已经到底了--').scrollIntoViewIfNeeded();
    await settled();
    await snap(page, 'workorders-defect-list-end');
    await expectAccessible(page, 'defect list end');
    // admin holds none of these tasks: no 执行, but every card opens its details
    expect(await list.getByRole('button', { name: /执\s*行/ }).count()).toBe(0);
    const last = list.getByTestId('defect-card').last();
    // Kept from the list to prove that the details opened are those of this card.
    const title = await last.locator('.defect-card__title').innerText();
    await last.getByTestId('defect-card-body').click();
    const details = onScreen('pages/workbench/defect/details');
    await details.getByText('缺陷处理').waitFor();
    expect(await details.getByTestId('defect-summary').innerText()).toContain(title);
    await snap(page, 'workorders-defect-details');
    await expectAccessible(page, 'defect details');
    expect(await smallTargets(page, '[data-page="pages/workbench/defect/details"]')).toEqual([]);
    // The pattern allows white space between the two characters of the label. Leaving this way
    // must bring the list back on display.
    await details.getByRole('button', { name: /取\s*消/ }).click();
    await list.getByTestId('defect-card').first().waitFor();
  }, 90_000);

  it('shows the executor the tasks in the workbench bubble and in 待办, pages deep', async () => {
    // Relies on the defects the first test stored on the same server; run alone, this test finds
    // none of them.
    await signIn('executor');
    // the demo patrols wait for the executor too
    const listed = await api<{ data: Array<{ app: string }> }>('/flow/provider/findTodoTasksbyMap', {
      page: 1,
      pageSize: 100,
      from: 'mobile',
    });
    expect(listed.data.filter((task) => task.app === 'OPSDEFECT')).toHaveLength(DEFECTS);
    // Bubble and tab count patrols as well: with 2 patrols waiting, 25 is expected. Tasks of any
    // other kind are left out of this sum and would make the checks below fail.
    const tasks = DEFECTS + listed.data.filter((task) => task.app === 'OPSPATROL').length;
    const bench = onScreen(BENCH);
    await expect.poll(() => bench.getByTestId('todo-bubble').innerText()).toBe(String(tasks));
    await bench.getByText('待办', { exact: true }).click();
    const backlog = onScreen('pages/workbench/backlog/index');
    await backlog.getByTestId('task-card').first().waitFor();
    await expect.poll(() => backlog.locator('[role="tab"]').first().innerText()).toBe(`待办${tasks}`);
    await settled();
    await snap(page, 'workorders-backlog');
    await expectAccessible(page, 'to-do list');
    await expect
      .poll(async () => {
        // Each try scrolls to the last card loaded so far, which asks for the next page, and then
        // counts. Repeating it works for any number of pages, where the defect list needed just
        // one scroll.
        await backlog.getByTestId('task-card').last().scrollIntoViewIfNeeded();
        return backlog.getByTestId('task-card').count();
      })
      .toBe(tasks);
    // a pending defect task opens the execution screen with the task record
    await backlog.getByTestId('task-card').first().click();
    // The click returns before the app has changed its address, so the address is polled.
    await expect.poll(() => page.url()).toContain('pages/workbench/defect/implement?items=');
    // The task record travels as JSON in the address. It is compared as text, so the match needs
    // the compact form without spaces.
    expect(decodeURIComponent(page.url().split('items=')[1])).toContain('"from":"flow"');
  }, 90_000);
});
