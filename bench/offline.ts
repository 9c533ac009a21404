// The offline road in Chromium against the development server: the executor executes a patrol with a site
// photo while the phone has no network, the submission waits in the outbox, and the network returns.
// Timed from the network's return to the server's stored result (the store's reply) and to the decided
// step (the decision's reply): the photo's upload, the store and the decision, one after the other.
import type { Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../e2e/support/browser';
import { devServer, signIn } from './stack';
import { median } from './timing';
import { onScreen, panelPhoto } from '../e2e/support/screens';

const RUNS = 5;
const EXECUTE = '/ops/opsPatrolWorkOrder/executeWorkOrder';

interface Task {
  app: string;
  name: string;
  bizId: number;
  flowMark: string;
}

/**
 * Sends the POST from inside the page, because the token it needs lives in that page's
 * localStorage; call it only once the page is on the app's address and signed in. Only `url` and
 * `body` cross into the browser, so both must be serialisable.
 */
function api<T>(page: Page, baseUrl: string, path: string, body: unknown): Promise<T> {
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
    { url: baseUrl + path, body },
  );
}

/** One patrol executed offline and sent on the network's return: ms to the stored result and to the decision. */
async function run(page: Page, baseUrl: string, task: Task, photo: Buffer): Promise<[number, number]> {
  await onScreen(page, 'pages/workbench/index').getByText('待办', { exact: true }).click();
  const card = onScreen(page, 'pages/workbench/backlog/index')
    .getByTestId('task-card')
    .filter({ hasText: task.flowMark })
    .first();
  await card.waitFor();
  // The card can be in the list while a loading toast is still up, so the tap waits for the toast
  // to go. The wait also passes at once when there is no toast.
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
  await card.click();
  const screen = onScreen(page, 'pages/workbench/patrol/implement');
  await screen.waitFor();
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
  await screen.locator('[data-testid="implement-location"] .van-field__right-icon').click();
  // The icon's tap fills the textarea some time later, so the value is polled every 50 ms. This
  // has to finish before the network is cut below, so that finding the place is not part of the
  // offline stretch.
  while ((await screen.locator('[data-testid="implement-location"] textarea').inputValue()) === '')
    await page.waitForTimeout(50);
  // Taps the lower left of an overlay if one is showing at this moment, and does nothing
  // otherwise: `isVisible` does not wait.
  const dismiss = async () => {
    const notice = page.locator('.van-overlay:visible').first();
    if (await notice.isVisible()) await notice.click({ position: { x: 20, y: 780 } });
  };
  await dismiss();

  await page.context().setOffline(true);
  // Listens before the tap that opens the chooser; a listener added afterwards could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await screen.getByTestId('implement-site').getByTestId('photo-add').click();
  await (await chooser).setFiles({ name: 'site.jpg', mimeType: 'image/jpeg', buffer: photo });
  await dismiss();
  // Submitting waits until the photo's upload has failed for lack of a network, so the upload is
  // still to be done when the network returns.
  await screen.locator('[data-testid="photo"][data-state="failed"]').waitFor({ timeout: 20_000 });
  await screen.getByTestId('implement-submit').click();
  await page.locator('.van-toast', { hasText: '已加入待发送' }).waitFor();
  const list = onScreen(page, 'pages/workbench/patrol/index');
  await list.waitFor();
  await list.locator('.van-nav-bar__left').click();
  await onScreen(page, 'pages/workbench/index').getByTestId('outbox-row').waitFor();

  // Both waits are set up before the network returns, so that a quick reply is not missed. The
  // slash before the id keeps patrols apart: with bizId 42 a URL ending in `/flow/142` does not
  // match.
  const stored = page.waitForResponse((r) => r.url().endsWith(EXECUTE) && r.ok());
  const decided = page.waitForResponse((r) => r.url().endsWith(`/workflow/OPSPATROL/flow/${task.bizId}`));
  // Both times count from this one instant, so the second contains the first: 400 and 650 would
  // mean the decision's reply came 250 ms after the store's.
  const back = performance.now();
  await page.context().setOffline(false);
  await stored;
  const storedMs = performance.now() - back;
  await decided;
  const decidedMs = performance.now() - back;
  await onScreen(page, 'pages/workbench/index').getByTestId('outbox-row').waitFor({ state: 'detached' });
  const todo = await api<{ data: Task[] }>(page, baseUrl, '/flow/provider/findTodoTasksbyMap', {
    page: 1,
    pageSize: 100,
    from: 'mobile',
  });
  // The server's own list has the last word, not the emptied outbox. `app` is compared too,
  // because the list is not limited to patrols.
  if (todo.data.some((t) => t.bizId === task.bizId && t.app === 'OPSPATROL'))
    throw new Error(`patrol ${task.bizId} still waits for its execution`);
  return [storedMs, decidedMs];
}

export async function benchOffline(): Promise<string[]> {
  const { baseUrl } = await devServer();
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 36.65, longitude: 117.0 });
    // Init scripts run before the page's own scripts on each load, so this must be added before
    // `goto` for the app to find the key at its first start.
    await context.addInitScript(() => localStorage.setItem('consentDialogVersion', '1.5.3'));
    const page = await context.newPage();
    await page.goto(baseUrl);
    await signIn(page, 'executor');
    const todo = await api<{ data: Task[] }>(page, baseUrl, '/flow/provider/findTodoTasksbyMap', {
      page: 1,
      pageSize: 100,
      from: 'mobile',
    });
    // Each run uses up one of these tasks, as an executed patrol must have left the list, so at
    // least RUNS of them have to be waiting at the start.
    const tasks = todo.data.filter((t) => t.app === 'OPSPATROL' && t.name === '运维商执行');
    if (tasks.length < RUNS) throw new Error(`only ${tasks.length} patrol executions waiting`);
    const photo = await panelPhoto(page, 1600, 1200);
    const results: Array<[number, number]> = [];
    // One after the other: the runs share a page and its offline switch, and each ends on the
    // workbench where the next begins.
    for (const task of tasks.slice(0, RUNS)) results.push(await run(page, baseUrl, task, photo));
    const stored = median(results.map((r) => r[0]));
    const decided = median(results.map((r) => r[1]));
    return [
      `offline: network back → results stored ${stored.toFixed(0)} ms, → step decided ${decided.toFixed(0)} ms ` +
        `(median of ${RUNS}; a patrol with a ${(photo.length / 1024).toFixed(0)} KB site photo uploaded on the return)`,
    ];
  } finally {
    await browser.close();
  }
}
