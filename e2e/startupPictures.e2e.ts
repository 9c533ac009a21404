// The built page asks for the login's pictures before its script has drawn the screen, and the pictures the screen
// shows are those very responses; on the next load the pictures and the script come from the browser's cache.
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

const loginUrl = (file: string) => new URL(`static/img/${file}`, server.baseUrl + '/').href;

/** How each request for `url` this page load made was started: "link" for a preload, "img" or "css" for a use. */
const initiatorsOf = (url: string) =>
  page.evaluate(
    (u) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.name === u)
        .map((e) => (e as PerformanceResourceTiming).initiatorType),
    url,
  );

describe('the login screen’s pictures', () => {
  it('preloads the logo and the background from the page and shows those very responses', async () => {
    const html = await (await fetch(server.baseUrl + '/')).text();
    for (const file of ['logo.svg', 'login-bg.svg'])
      expect(html).toMatch(new RegExp(`<link rel="preload" as="image"[^>]* href="\\./static/img/${file}"`));
    await logo().waitFor();
    await expect
      .poll(() => logo().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    expect(await logo().evaluate((img: HTMLImageElement) => img.currentSrc)).toBe(loginUrl('logo.svg'));
    const background = await page
      .locator('[data-page="pages/login/index"]:visible .login')
      .evaluate((el) => getComputedStyle(el).backgroundImage);
    expect(background).toBe(`url("${loginUrl('login-bg.svg')}")`);
    // asked for by the preload, and not once more by the picture (the tab's icon, the same file, asks apart)
    for (const [file, use] of [
      ['logo.svg', 'img'],
      ['login-bg.svg', 'css'],
    ]) {
      const initiators = await initiatorsOf(loginUrl(file));
      expect(initiators, file).toContain('link');
      expect(initiators, file).not.toContain(use);
    }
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
