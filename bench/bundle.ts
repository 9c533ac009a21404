// What the browser fetches, from its own network log (Chromium's, through CDP), against the development
// server: the login screen until it is interactive, what follows while it is on display (toasts, tab bar,
// the workbench's code), the sign-in up to the drawn workbench, and the defect list opened from there.
// Bytes are as sent (brotli, which the server sends precompressed) and, for the budget, the gzip size of the
// same files; the charts chunk must be fetched by none of these steps. Anchors beside them, served the same
// way: the login's controls drawn by Vue and Vant alone (bench/toolkitLogin/) and a plain Vant login opening
// a second page (bench/plainFlow/).
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../e2e/support/browser';
import { devServer, SEED_PASSWORD, signIn, WORKBENCH } from './stack';
import { buildAnchorPage, serveFolder } from './support';

const LOGIN_BUDGET_KB = 150;
const CHART = 'src/components/charts/EChart.vue';
/** the shell loads what the login does not draw a second after the page's load, at the next idle time */
const SETTLED_MS = 4000;
const OUT = resolve('.bench/bundle');

interface Fetched {
  url: string;
  type: string;
  bytes: number;
  step: string;
}

/** Every request of `page` from now on, tagged with the step under way when it was sent. */
async function networkLog(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
  const requests = new Map<string, Fetched>();
  let step = '';
  cdp.on('Network.requestWillBeSent', (e) =>
    requests.set(e.requestId, { url: e.request.url, type: e.type ?? '', bytes: 0, step }),
  );
  cdp.on('Network.responseReceived', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.type = e.type;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.bytes = e.encodedDataLength;
  });
  return {
    step: (name: string) => (step = name),
    of: (name: string) => [...requests.values()].filter((r) => r.step === name),
  };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const isCode = (r: Fetched) => r.type === 'Script' || r.type === 'Stylesheet';
const isCall = (r: Fetched) => r.type === 'XHR' || r.type === 'Fetch';

/** Code an anchor page fetched: until its login is interactive, and on to its drawn second page (if it has one). */
async function anchorCode(browser: Browser, url: string, second?: string) {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const log = await networkLog(page);
    log.step('login');
    await page.goto(url);
    await page.locator('[placeholder="用户名"]').waitFor();
    if (second) {
      log.step('sign-in');
      await page.locator('[placeholder="用户名"]').fill('admin');
      await page.locator('[placeholder="密码"]').fill(SEED_PASSWORD);
      await page.getByTestId('login-privacy').tap();
      await page.getByTestId('login-submit').tap();
      await page.locator(second).waitFor();
    }
    return { login: log.of('login').filter(isCode), signIn: log.of('sign-in').filter(isCode) };
  } finally {
    await context.close();
  }
}

export async function benchBundle(): Promise<string[]> {
  const { baseUrl, dir, manifest } = await devServer();
  const chartFile = manifest[CHART]?.file;
  if (!chartFile) throw new Error('the charts chunk is missing from the build');
  // the gzip size of a fetched file of the build, for the budget (the browser took the brotli copy)
  const gzipOf = (r: Fetched) => {
    const path = join(dir, new URL(r.url).pathname);
    return existsSync(path) ? gzipSync(readFileSync(path)).length : r.bytes;
  };
  const sum = (rs: Fetched[], size: (r: Fetched) => number = (r) => r.bytes) =>
    rs.reduce((n, r) => n + size(r), 0);
  const describe = (rs: Fetched[]) => {
    const js = rs.filter((r) => r.type === 'Script');
    const css = rs.filter((r) => r.type === 'Stylesheet');
    return `${js.length} JS + ${css.length} CSS files, ${kb(sum(js))} JS + ${kb(sum(css))} CSS as sent`;
  };

  rmSync(OUT, { recursive: true, force: true });
  await buildAnchorPage('toolkitLogin', join(OUT, 'toolkit'));
  await buildAnchorPage('plainFlow', join(OUT, 'plain'));
  const anchors = await Promise.all(['toolkit', 'plain'].map((d) => serveFolder(join(OUT, d))));
  const browser = await launchBrowser();
  try {
    const toolkit = await anchorCode(browser, anchors[0].url);
    const plain = await anchorCode(browser, anchors[1].url, `${WORKBENCH} .workbench__abnormal`);
    const context = await phoneContext(browser);
    await context.addInitScript(() => localStorage.setItem('consentDialogVersion', '1.5.3'));
    const page = await context.newPage();
    const log = await networkLog(page);
    log.step('login');
    await page.goto(baseUrl + '/');
    await page.locator('[data-testid="login-username"] input').waitFor();
    log.step('settled');
    await page.waitForTimeout(SETTLED_MS);
    log.step('sign-in');
    await signIn(page, 'admin', true);
    log.step('after');
    await page.waitForTimeout(1000);
    log.step('defect');
    await page.locator(`${WORKBENCH}:visible .menu__entry`, { hasText: '缺陷' }).tap();
    await page.locator('[data-page="pages/workbench/defect/index"]:visible .van-nav-bar').waitFor();
    await page.waitForTimeout(1000);

    const login = log.of('login').filter(isCode);
    const loginJs = login.filter((r) => r.type === 'Script');
    const settled = log.of('settled').filter(isCode);
    const signInCode = log.of('sign-in').filter(isCode);
    const calls = log.of('sign-in').filter(isCall);
    const defect = log.of('defect').filter(isCode);
    const all = ['login', 'settled', 'sign-in', 'after', 'defect'].flatMap((s) => log.of(s));
    const chartsFetched = all.some((r) => r.url.endsWith(chartFile));
    const loginGzip = sum(loginJs, gzipOf);
    if (login.length === 0 || toolkit.login.length === 0 || plain.login.length === 0)
      throw new Error('a login fetched no code: nothing to measure');
    const road = [...login, ...settled, ...signInCode];
    const plainRoad = [...plain.login, ...plain.signIn];
    const beside = (app: Fetched[], anchor: Fetched[]) =>
      `${kb(sum(app))}, anchor ${kb(sum(anchor))}: ${(sum(app) / sum(anchor)).toFixed(2)}×`;
    return [
      `bundle (what Chromium fetched from the development server; phone, loopback, cold cache):`,
      `  login screen until interactive: ${describe(login)}; ${kb(loginGzip)} JS gzip (budget ` +
        `${LOGIN_BUDGET_KB} KB: ${loginGzip / 1024 <= LOGIN_BUDGET_KB ? 'met' : 'NOT met'}); code as sent ` +
        `${beside(login, toolkit.login)} (anchor: its controls drawn by Vue and Vant alone, ${describe(toolkit.login)})`,
      `  while the login is on display, before the first key (toasts, tab bar, the workbench's code): ${describe(settled)}`,
      `  from the tap on "登录" to the drawn workbench: ${describe(signInCode)}; ${calls.length} calls`,
      `  the whole road from the login to the drawn workbench: code as sent ${beside(road, plainRoad)} ` +
        `(anchor: a plain Vant login opening a second page, ${describe(plainRoad)})`,
      `  the defect list opened from the workbench: ${describe(defect)}`,
      `  charts chunk ${kb(gzipSync(readFileSync(join(dir, chartFile))).length)} JS gzip: ` +
        (chartsFetched ? 'fetched by one of these steps (NOT met)' : 'fetched by none of these steps'),
    ];
  } finally {
    await browser.close();
    await Promise.all(anchors.map((a) => a.close()));
    rmSync(OUT, { recursive: true, force: true });
  }
}
