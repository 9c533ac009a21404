// The outbox in Chromium against the development server: the executor executes a patrol with a photo while
// the phone has no network; the submission waits in "待发送" and is sent when the network returns, photo
// and results stored once. A second execution whose store reply is lost is sent again and stored once. The
// reviewer passes a patrol offline and the outbox decides it once when the network returns.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Response } from 'playwright-core';
import { consentedPage, launchBrowser, phoneContext, snap, submitLogin } from './support/browser';
import { startServer, type RunningServer } from './support/server';
import { expectAccessible } from './support/axe';
import { smallTargets } from './support/layout';
import { panelPhoto } from './support/screens';

/**
 * One value goes to the server at start and to every login below, so an override from the
 * environment reaches both sides together.
 */
const SEED_PASSWORD = process.env.SEED_PASSWORD || 'Solvane@2024';
/**
 * The position the browser reports to the page, so the check-in in openExecution gets its fix
 * without a permission prompt.
 */
const POSITION = { latitude: 36.65, longitude: 117.0 };
/**
 * Bare pathnames, because `answered` keeps only the pathname of a reply and `times` compares by
 * equality. EXECUTE also goes into the route pattern of the lost-reply test.
 */
const UPLOAD = '/ops/opsContractManager/uploadFile';
const EXECUTE = '/ops/opsPatrolWorkOrder/executeWorkOrder';
const QUEUED = '已加入待发送，网络恢复后自动发送';

let server: RunningServer;
let browser: Browser;
let page: Page;
// every reply the phone got, by path
const answered: string[] = [];

// The order matters: location is granted before the page exists, and the response listener is
// attached before the login. The hook can use onScreen, declared further down, because it runs
// after the whole module has been evaluated.
beforeAll(async () => {
  server = await startServer({ SEED_PASSWORD });
  browser = await launchBrowser();
  const context = await phoneContext(browser);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(POSITION);
  page = await consentedPage(context, server.baseUrl);
  // A request that fails for lack of network, or is aborted, brings no response event. The list
  // therefore counts answers, not attempts, and covers this page alone, not the reviewer's.
  page.on('response', (r: Response) => answered.push(new URL(r.url()).pathname));
  await submitLogin(page, 'executor', SEED_PASSWORD);
  await onScreen('pages/workbench/index').waitFor();
}, 90_000);
// a journey that failed offline leaves the next one its network
afterEach(() => page?.context().setOffline(false));
// The optional calls cover a beforeAll that failed before one of the two was set. The browser goes
// first, so no page is left calling a stopped server.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * Matches a screen by its path only while it is visible; one that is in the DOM but hidden does
 * not count.
 */
const onScreen = (path: string) => page.locator(`[data-page="${path}"]:visible`);
const toast = (text: string) => page.locator('.van-toast', { hasText: text }).waitFor();
/**
 * The hidden state is also met when no loading toast exists, so this returns at once if loading
 * has not begun. Callers therefore wait for something on the screen first.
 */
const unloaded = () => page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
/**
 * Counts from the start of the file, not of a test. The offline patrol test expects 0 and then
 * exactly 1, so no earlier test may execute a patrol on this page.
 */
const times = (path: string) => answered.filter((p) => p === path).length;

/** A call with the page's session, from inside the page. */
function api<T>(path: string, body: unknown, on: Page = page): Promise<T> {
  // The inner function runs in the browser and cannot see this module's variables, so the address
  // and the body travel as its argument. The call uses the page's own network and fails while the
  // context is offline.
  return on.evaluate(
    async ({ url, body }) => {
      // The token is read at each call, so the answer is for whoever is signed in on that page.
      // Without a session an empty header is sent, not the word "null".
      const token = localStorage.getItem('DIVIVISESSIONID') ?? '';
      const reply = await fetch(url, {
        method: 'POST',
        headers: { token, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      // The HTTP status is not looked at: a refusal comes back as an ordinary value, and the
      // caller has to check it, as tasksOf does.
      return reply.json();
    },
    { url: server.baseUrl + path, body },
  );
}

/**
 * The parts of a task used here: `name` is the step it waits at, `bizId` is the patrol's id that
 * `patrol` looks up, and `flowMark` is the text that finds its card.
 */
interface Task {
  app: string;
  name: string;
  bizId: number;
  flowMark: string;
}
/**
 * Asks for one page of up to 100 entries and filters them here, so a task is found only while it
 * lies within those 100.
 */
const tasksOf = async (list: 'findTodoTasksbyMap' | 'findCompletedItemsbyMap', step: string, on = page) => {
  const todo = await api<{ data?: Task[]; msg?: string }>(
    `/flow/provider/${list}`,
    { page: 1, pageSize: 100, from: 'mobile' },
    on,
  );
  // Reports the server's own message; otherwise a refusal would surface as an unclear error from
  // the filter below.
  if (!todo.data) throw new Error(`task list refused: ${todo.msg}`);
  return todo.data.filter((t) => t.app === 'OPSPATROL' && t.name === step);
};
/**
 * Fetched anew at each call. An executed patrol leaves this list, so the next test that takes the
 * first entry gets a different one.
 */
const patrolTasks = () => tasksOf('findTodoTasksbyMap', '运维商执行');

/**
 * The outer `uploadIds` belongs to the site photo, those inside `items` to each item. A result of
 * '02' is stored for an item marked 异常, '01' for one left untouched.
 */
interface StoredPatrol {
  status: string;
  uploadIds: string;
  items: Array<{ id: number; patrolResult: string; description: string; uploadIds: string }>;
}
const patrol = async (id: number) =>
  (
    await api<{ rows: StoredPatrol[] }>('/ops/opsPatrolWorkOrder/queryList', {
      enable: true,
      orgId: 1,
      pageNumber: 1,
      pageSize: 1,
      id,
    })
  ).rows[0];

/** Opens the execution of `task` from the to-do list and checks in (while the network is there). */
async function openExecution(task: Task) {
  // Has to start on the workbench. The match is exact so that a longer text containing 待办 is not
  // tapped.
  await onScreen('pages/workbench/index').getByText('待办', { exact: true }).click();
  const card = onScreen('pages/workbench/backlog/index')
    .getByTestId('task-card')
    .filter({ hasText: task.flowMark });
  await card.first().waitFor();
  await unloaded();
  await card.first().click();
  const screen = onScreen('pages/workbench/patrol/implement');
  await screen.waitFor();
  await unloaded();
  // Tapping the icon starts the check-in. The address arrives some time later, so the field is
  // polled until it holds text.
  await screen.locator('[data-testid="implement-location"] .van-field__right-icon').click();
  await expect
    .poll(() => screen.locator('[data-testid="implement-location"] textarea').inputValue(), {
      timeout: 20_000,
    })
    .not.toBe('');
  // The notice may or may not be there, and isVisible answers without waiting. The tap lands near
  // the lower left corner, as a plain click would hit the middle of the overlay.
  const notice = page.locator('.van-overlay:visible').first();
  if (await notice.isVisible()) await notice.click({ position: { x: 20, y: 780 } });
  return screen;
}

/** In the page: a copy of the first queued entry as the sender leaves a refused one, queued after it. */
async function refusedCopy(): Promise<void> {
  // page.evaluate sends this function to the browser as text, so it may use nothing but its own
  // locals and browser globals. No version is given, which opens the database as it stands; the
  // app must already have queued an entry.
  const db = await new Promise<IDBDatabase>((done, fail) => {
    const open = indexedDB.open('solvane-outbox');
    open.onsuccess = () => done(open.result);
    open.onerror = () => fail(open.error);
  });
  // Each step gets a new transaction, since an IndexedDB transaction finishes by itself once no
  // request is pending.
  const store = () => db.transaction('entries', 'readwrite').objectStore('entries');
  const first = await new Promise<Record<string, unknown>>((done) => {
    const all = store().getAll();
    all.onsuccess = () => done(all.result[0]);
  });
  // The new id keeps `put` from overwriting the original. As a string it sorts right behind it:
  // "a1" comes before "a1~refused". The later fields replace those spread from the first entry,
  // and the empty `photos` leaves the copy without a picture of its own.
  const copy = {
    ...first,
    id: `${first.id as string}~refused`,
    orderId: '0',
    title: 'XS202612240009 王永红户用光伏电站',
    state: 'refused',
    message: '该任务已处理，请勿重复提交',
    photos: [],
  };
  // The key is passed separately because this store does not take it from the object. Closing
  // afterwards still lets the running transaction finish.
  await new Promise((done) => (store().put(copy, copy.id).onsuccess = done));
  db.close();
}

/** From the patrol list the submission closed to, back to the workbench. */
async function backToWorkbench() {
  const list = onScreen('pages/workbench/patrol/index');
  await list.waitFor();
  await list.locator('.van-nav-bar__left').click();
  await onScreen('pages/workbench/index').waitFor();
}

// The first two tests share one page and run in order, each ending on the workbench, where
// openExecution starts. The third signs in on a context of its own.
describe('the outbox', () => {
  it('a patrol executed offline with a photo waits in 待发送 and is stored once when the network returns', async () => {
    const photo = await panelPhoto(page);
    const [task] = await patrolTasks();
    const screen = await openExecution(task);

    // Cut only after the check-in. From here every request of this context fails, the photo's
    // upload included.
    await page.context().setOffline(true);
    // The listener is set up before the tap; afterwards the event could already have passed.
    const chooser = page.waitForEvent('filechooser');
    await screen.getByTestId('implement-site').getByTestId('photo-add').click();
    await (await chooser).setFiles({ name: 'site.jpg', mimeType: 'image/jpeg', buffer: photo });
    const notice = page.locator('.van-overlay:visible').first();
    if (await notice.isVisible()) await notice.click({ position: { x: 20, y: 780 } });
    // The upload must have failed before the submission, so that the entry is queued with a photo
    // the server does not have yet.
    await screen.locator('[data-testid="photo"][data-state="failed"]').waitFor({ timeout: 20_000 });
    const item = screen.getByTestId('implement-item').nth(1);
    await item.getByRole('radio', { name: '异常' }).click();
    await item.getByTestId('implement-description').locator('textarea').fill('离线时发现：汇流箱门锁损坏');
    await screen.getByTestId('implement-submit').click();
    await toast(QUEUED);
    await backToWorkbench();
    // A locator is looked up at each use, so `row` still works after the screens change and can
    // later show that the row has gone.
    const row = onScreen('pages/workbench/index').getByTestId('outbox-row');
    await expect.poll(() => row.getByTestId('outbox-count').innerText()).toBe('1');
    await page.locator('.van-toast').first().waitFor({ state: 'hidden' });
    await row.scrollIntoViewIfNeeded();
    await snap(page, 'outbox-row');
    await row.click();
    const queue = onScreen('pages/workbench/outbox/index');
    await queue.waitFor();
    const entry = queue.getByTestId('outbox-entry');
    await expect.poll(() => entry.innerText()).toContain('巡视执行');
    expect(await entry.getByTestId('outbox-state').innerText()).toBe('等待网络');
    await snap(page, 'outbox-screen');
    expect(times(EXECUTE)).toBe(0);

    // beside it, an entry the server refused earlier (as the sender leaves one): its message, 重试 and 删除
    await page.evaluate(refusedCopy);
    // The copy was written to IndexedDB past the app, so the screen is left and opened again to
    // show it.
    await queue.locator('.van-nav-bar__left').click();
    await row.click();
    await expect.poll(() => queue.getByTestId('outbox-entry').count()).toBe(2);
    const refused = queue.getByTestId('outbox-entry').nth(1);
    await expect.poll(() => refused.getByTestId('outbox-message').innerText()).toContain('该任务已处理');
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 10_000 }).toBe(0);
    await snap(page, 'outbox-refused');
    await expectAccessible(page, 'outbox screen');
    expect(await smallTargets(page, '[data-page="pages/workbench/outbox/index"]')).toEqual([]);

    // Nothing is tapped after this: the return of the network alone has to start the sending.
    await page.context().setOffline(false);
    // the waiting one goes; the refused one stays until the user retries or gives it up
    await expect.poll(() => queue.getByTestId('outbox-entry').count(), { timeout: 20_000 }).toBe(1);
    await queue.getByTestId('outbox-delete').click();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await queue.getByText('没有待发送的内容').waitFor();
    // The upload that failed offline got no reply and is not counted, so each 1 is the send made
    // by the outbox.
    expect([times(UPLOAD), times(EXECUTE)]).toEqual([1, 1]);
    const stored = await patrol(task.bizId);
    expect(stored.uploadIds).toMatch(/^\d+$/);
    // Index 1 is the same item that was marked through nth(1) above.
    expect(stored.items[1]).toMatchObject({ patrolResult: '02', description: '离线时发现：汇流箱门锁损坏' });
    expect((await patrolTasks()).map((t) => t.bizId)).not.toContain(task.bizId);
    // the photo is the server's: the details' download answers it
    const download = await page.evaluate(
      async (url) =>
        (await fetch(url, { headers: { token: localStorage.getItem('DIVIVISESSIONID') ?? '' } })).status,
      `${server.baseUrl}/ops/opsContractManager/downloadFile/${stored.uploadIds}`,
    );
    expect(download).toBe(200);
    await queue.locator('.van-nav-bar__left').click();
    await onScreen('pages/workbench/index').waitFor();
    await expect.poll(() => row.count()).toBe(0);
  });

  it('an execution whose store reply is lost is sent again by the outbox and stored once', async () => {
    const [task] = await patrolTasks();
    // The item ids from before the execution are kept, so that rows added or replaced by a second
    // store would show in the comparison below.
    const before = await patrol(task.bizId);
    const screen = await openExecution(task);
    let stores = 0;
    // The first request finds `stores` at 0, is carried out on the server by route.fetch and then
    // broken off towards the page. The second finds 1 and passes through, so the server receives
    // the same execution twice.
    await page.route(`**${EXECUTE}`, async (route) => {
      if (stores++ > 0) return route.continue();
      await route.fetch();
      await route.abort('connectionreset');
    });
    await screen.getByTestId('implement-submit').click();
    await toast(QUEUED);
    await backToWorkbench();
    await expect
      .poll(async () => (await patrolTasks()).map((t) => t.bizId), { timeout: 20_000 })
      .not.toContain(task.bizId);
    expect(stores).toBe(2);
    const stored = await patrol(task.bizId);
    expect(stored.items.map((i) => i.id)).toEqual(before.items.map((i) => i.id));
    expect(stored.items.every((i) => i.patrolResult === '01')).toBe(true);
    await expect.poll(() => onScreen('pages/workbench/index').getByTestId('outbox-row').count()).toBe(0);
    await page.unroute(`**${EXECUTE}`);
  });

  it('a review passed offline waits in 待发送 and is decided exactly once when the network returns', async () => {
    // A separate context has its own localStorage, so this login does not replace the executor's
    // session, and its network is switched apart from the other page's.
    const context = await phoneContext(browser);
    const reviewer = await consentedPage(context, server.baseUrl);
    const decisions: string[] = [];
    // Requests are recorded, not replies, so an attempt that fails offline would be seen too. The
    // empty list further down means none was even tried.
    reviewer.on('request', (r) => {
      if (r.method() === 'POST' && r.url().includes('/workflow/OPSPATROL/flow/')) decisions.push(r.url());
    });
    await submitLogin(reviewer, 'reviewer', SEED_PASSWORD);
    const on = (path: string) => reviewer.locator(`[data-page="${path}"]:visible`);
    await on('pages/workbench/index').waitFor();
    const [task] = await tasksOf('findTodoTasksbyMap', 'Ostrel人员审核', reviewer);
    await on('pages/workbench/index').getByText('待办', { exact: true }).click();
    const card = on('pages/workbench/backlog/index')
      .getByTestId('task-card')
      .filter({ hasText: task.flowMark });
    await card.first().waitFor();
    await reviewer.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await card.first().click();
    const screen = on('pages/workbench/patrol/examine');
    // the network goes once the review is on display: its form is drawn with the patrol's data
    const opinion = screen.getByTestId('examine-opinion').locator('textarea');
    // The form has to be loaded before the cut, as its data could not be fetched afterwards.
    await opinion.waitFor();
    await reviewer.locator('.van-toast--loading').waitFor({ state: 'hidden' });

    await context.setOffline(true);
    await opinion.fill('离线审核：结果属实');
    await screen.getByTestId('examine-pass').click();
    await reviewer.locator('.van-toast', { hasText: QUEUED }).waitFor();
    const list = on('pages/workbench/patrol/index');
    await list.waitFor();
    await list.locator('.van-nav-bar__left').click();
    const row = on('pages/workbench/index').getByTestId('outbox-row');
    await row.click();
    const entry = on('pages/workbench/outbox/index').getByTestId('outbox-entry');
    await expect.poll(() => entry.innerText()).toContain('巡视审核');
    await reviewer.locator('.van-toast').first().waitFor({ state: 'hidden' });
    await snap(reviewer, 'outbox-review');
    await expectAccessible(reviewer, 'outbox screen with a review');
    expect(decisions).toEqual([]);

    await context.setOffline(false);
    await on('pages/workbench/outbox/index').getByText('没有待发送的内容').waitFor({ timeout: 20_000 });
    expect(decisions).toHaveLength(1);
    expect(
      (await tasksOf('findTodoTasksbyMap', 'Ostrel人员审核', reviewer)).map((t) => t.bizId),
    ).not.toContain(task.bizId);
    // One request left the phone; the completed list confirms from the server's side that it
    // became one decision.
    const done = await tasksOf('findCompletedItemsbyMap', 'Ostrel人员审核', reviewer);
    expect(done.filter((t) => t.bizId === task.bizId)).toHaveLength(1);
    await context.close();
  });
});
