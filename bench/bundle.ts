// What the browser fetches, from its own network log (Chromium's, through CDP), against the development
// server: the login screen until it is interactive, what follows while it is on display (toasts, tab bar,
// the workbench's code), the sign-in up to the drawn workbench, and the defect list opened from there.
// Bytes are as sent (brotli, which the server sends precompressed) and, for the budget, the gzip size of the
// same files; the charts chunk must be fetched by none of these steps.
import { existsSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../e2e/support/browser';
import { devServer, signIn, WORKBENCH } from './stack';

const LOGIN_BUDGET_KB = 150;
const CHART = 'src/components/charts/EChart.vue';
/** the shell loads what the login does not draw a second after the page's load, at the next idle time */
const SETTLED_MS = 4000;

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

  const browser = await launchBrowser();
  try {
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
    return [
      `bundle (what Chromium fetched from the development server; phone, loopback, cold cache):`,
      `  login screen until interactive: ${describe(login)}; ${kb(loginGzip)} JS gzip (budget ` +
        `${LOGIN_BUDGET_KB} KB: ${loginGzip / 1024 <= LOGIN_BUDGET_KB ? 'met' : 'NOT met'})`,
      `  while the login is on display, before the first key (toasts, tab bar, the workbench's code): ${describe(settled)}`,
      `  from the tap on "登录" to the drawn workbench: ${describe(signInCode)}; ${calls.length} calls`,
      `  the defect list opened from the workbench: ${describe(defect)}`,
      `  charts chunk ${kb(gzipSync(readFileSync(join(dir, chartFile))).length)} JS gzip: ` +
        (chartsFetched ? 'fetched by one of these steps (NOT met)' : 'fetched by none of these steps'),
    ];
  } finally {
    await browser.close();
  }
}
