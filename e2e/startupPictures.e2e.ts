// The built page asks for the login's logo before its script has drawn the screen, and the logo the screen
// shows is that very response; on the next load the pictures and the script come from the browser's cache.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { consentedPage, launchBrowser, phoneContext, snap } from './support/browser';
import { startServer, type RunningServer } from './support/server';

let server: RunningServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  server = await startServer({ SEED_PASSWORD: process.env.SEED_PASSWORD || 'Solvane@2024' });
  browser = await launchBrowser();
  page = await consentedPage(await phoneContext(browser), server.baseUrl);
}, 90_000);

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const logo = () => page.locator('[data-page="pages/login/index"]:visible img.login__logo');

describe('the login screen’s pictures', () => {
  it('preloads the logo from the page and shows that very response', async () => {
    const html = await (await fetch(server.baseUrl + '/')).text();
    expect(html).toMatch(/<link rel="preload" as="image"[^>]* href="\.\/static\/img\/logo\.svg"/);
    await logo().waitFor();
    await expect
      .poll(() => logo().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    const fetched = await logo().evaluate((img: HTMLImageElement) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.name === img.currentSrc)
        .map((e) => (e as PerformanceResourceTiming).initiatorType),
    );
    // asked for by the preload, and not once more by the picture (the tab's icon, the same file, asks apart)
    expect(fetched).toContain('link');
    expect(fetched).not.toContain('img');
    await snap(page, 'login-preloaded-logo');
  });

  it('takes the pictures and the script from the cache on the next load', async () => {
    await page.reload();
    await logo().waitFor();
    await expect
      .poll(() => logo().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    const fromNetwork = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => /\/(static|assets)\//.test(e.name))
        .filter((e) => (e as PerformanceResourceTiming).transferSize > 0)
        .map((e) => new URL(e.name).pathname),
    );
    // no request, not even one answered "not modified"
    expect(fromNetwork).toEqual([]);
  });
});
