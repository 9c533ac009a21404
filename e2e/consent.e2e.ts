// The first-run consent dialog on a fresh browser profile: asked once, remembered, and the way out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneContext, snap } from './support/browser';
import { startServer, type RunningServer } from './support/server';
import { expectAccessible } from './support/axe';

/**
 * Server and browser are shared, but each browser test opens its own context, so one test's answer
 * to the dialog cannot leak into the next.
 */
let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const login = '[data-page="pages/login/index"]';

describe('first-run consent', () => {
  it('asks once; accepting opens the login screen and is remembered on reload', async () => {
    const page = await (await phoneContext(browser)).newPage();
    let sockets = 0;
    // Registered before `goto`, otherwise a socket opened during the page load would go uncounted.
    page.on('websocket', () => sockets++);
    await page.goto(server.baseUrl);
    const dialog = page.getByTestId('consent-dialog');
    await dialog.getByText('服务协议和隐私政策').waitFor();
    // Zero matches means the login screen is not rendered at all, not merely covered by the
    // dialog.
    expect(await page.locator(login).count()).toBe(0);
    await expectAccessible(page, 'consent dialog');
    // That nothing happens cannot be polled for, so a fixed pause gives an early socket time to
    // open.
    await page.waitForTimeout(1500);
    expect(sockets).toBe(0);
    await dialog.getByText('同意并接受').click();
    await page.locator(login).waitFor();
    // The rise after accepting also proves that the listener works, so the zero above carries
    // meaning.
    await expect.poll(() => sockets).toBeGreaterThan(0);
    await page.reload();
    await page.locator(login).waitFor();
    // `isVisible` answers immediately; the wait for the login screen before it ensures the
    // reloaded app has got past its start.
    expect(await page.getByTestId('consent-dialog').isVisible()).toBe(false);
  });

  it('refusing asks again, and leaving shows the exit page', async () => {
    const page = await (await phoneContext(browser)).newPage();
    // Sockets and ordinary requests go into one list, so the filter at the end checks both: "ws"
    // as a prefix covers ws and wss addresses, and the pattern covers the server's paths.
    const requests: string[] = [];
    page.on('websocket', (ws) => requests.push(ws.url()));
    page.on('request', (r) => requests.push(r.url()));
    await page.goto(server.baseUrl);
    await page.getByTestId('consent-dialog').getByText('暂不同意').click();
    const second = page.getByTestId('consent-confirm');
    await second.getByText('进入应用前，你需先同意').waitFor();
    await snap(page, 'consent-refused');
    await expectAccessible(page, 'consent confirmation');
    await second.getByRole('button', { name: '退出应用' }).click();
    await page.getByText('应用已退出').waitFor();
    await expectAccessible(page, 'exit page');
    expect(await page.locator(login).count()).toBe(0);
    // Leaves time for a delayed request to be recorded before the list is checked.
    await page.waitForTimeout(1000);
    // only the app's own files were fetched: no push connection, no update check, no server call
    expect(requests.filter((url) => url.startsWith('ws') || /\/(app|sys|manager)\//.test(url))).toEqual([]);
  });

  it('the links of the dialog lead to the agreement pages on the server', async () => {
    for (const [file, title] of [
      ['service.html', '服务协议'],
      ['privacy.html', '隐私政策'],
    ]) {
      // Fetched directly from the server without a browser, so this checks the pages themselves
      // and not a click on the links.
      const reply = await fetch(`${server.baseUrl}/docs/${file}`);
      expect(reply.status).toBe(200);
      expect(await reply.text()).toContain(`<h1>${title}</h1>`);
    }
  });
});
