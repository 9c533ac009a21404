// A lost reply in Chromium: the server stores the defect made from an alarm but the phone never hears the
// answer; the outbox's send of the same creation gets the same work order back and starts its flow, so the
// end is one defect whose task its handler holds (the executor's two screens of one execution are a server test: defects/integrity).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { consentedPage, launchBrowser, phoneContext, submitLogin } from './support/browser';
import { startServer, type RunningServer } from './support/server';
import { onScreen } from './support/screens';

const SEED_PASSWORD = process.env.SEED_PASSWORD || 'Solvane@2024';
const SAVE = '**/ops/opsDefectData/updateDefect';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer({ SEED_PASSWORD });
  browser = await launchBrowser();
}, 90_000);

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor();

async function signedIn(account: string): Promise<Page> {
  const page = await consentedPage(await phoneContext(browser), server.baseUrl);
  await submitLogin(page, account, SEED_PASSWORD);
  await onScreen(page, 'pages/workbench/index').waitFor();
  return page;
}

/** A call with the page's session, from inside the page. */
function api<T>(page: Page, path: string, body: unknown): Promise<T> {
  return page.evaluate(
    async ({ url, body }) => {
      const token = localStorage.getItem('DIVIVISESSIONID') ?? '';
      const reply = await fetch(url, {
        method: 'POST',
        headers: { token, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      return reply.json();
    },
    { url: server.baseUrl + path, body },
  );
}

const defectsNamed = async (page: Page, keyword: string) =>
  (
    await api<{ rows: Array<{ id: number }> }>(page, '/ops/opsDefectData/queryDefectList', {
      orgId: '',
      status: '02',
      pageNumber: 1,
      pageSize: 20,
      keyword,
    })
  ).rows.map((r) => r.id);

describe('a lost reply', () => {
  it('a save whose reply was lost is answered with its work order on the outbox’s retry, which starts its flow', async () => {
    const admin = await signedIn('admin');
    await admin.getByTestId('tab-0').click();
    await onScreen(admin, 'pages/alarm/index').getByTestId('alarm-card').first().getByText('转缺陷').click();
    const add = onScreen(admin, 'pages/workbench/defect/add');
    await expect.poll(() => add.getByTestId('choice-handlerId').textContent()).toContain('孙海涛');
    const description = `回复丢失的缺陷${Date.now()}`;
    await add.locator('textarea').fill(description);

    // the first save reaches the server, which stores the defect; its reply never reaches the phone
    let saves = 0;
    await admin.route(SAVE, async (route) => {
      if (saves++ > 0) return route.continue();
      await route.fetch();
      await route.abort('connectionreset');
    });
    await add.getByTestId('add-submit').click();
    // without a reply the creation goes to the outbox, which sends it again at once with the same key
    await toast(admin, '已加入待发送，网络恢复后自动发送');
    await onScreen(admin, 'pages/workbench/defect/index').waitFor();
    await expect.poll(() => saves, { timeout: 20_000 }).toBe(2);
    const stored = await defectsNamed(admin, description);
    expect(stored).toHaveLength(1);

    const executor = await signedIn('executor');
    const todo = await api<{ data: Array<{ app: string; bizId: number }> }>(
      executor,
      '/flow/provider/findTodoTasksbyMap',
      { page: 1, pageSize: 100, from: 'mobile' },
    );
    // the demo patrols' tasks carry ids of their own
    expect(todo.data.filter((t) => t.app === 'OPSDEFECT' && t.bizId === stored[0])).toEqual([
      expect.objectContaining({ bizId: stored[0] }),
    ]);
  });
});
