// Chromium from the system (never downloaded), in a phone viewport with Chinese locale.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { existsSync } from 'node:fs';

export const PHONE = { width: 375, height: 812 } as const;
const PHONE_PIXEL_RATIO = 2;

export function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  const found = candidates.find((p) => p && existsSync(p));
  if (!found) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  return found;
}

/** Chromium must not reach out: this machine's network is closed and tests must not depend on it. */
export const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

export async function launchBrowser(): Promise<Browser> {
  const args = [...CHROMIUM_FLAGS];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

export type ColorScheme = 'light' | 'dark';

/** The system's colour scheme the journeys run in: light, or E2E_COLOR_SCHEME=dark for every journey. */
const schemeFromEnv = (): ColorScheme => (process.env.E2E_COLOR_SCHEME === 'dark' ? 'dark' : 'light');

export async function phoneContext(
  browser: Browser,
  colorScheme: ColorScheme = schemeFromEnv(),
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: PHONE_PIXEL_RATIO,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    colorScheme,
  });
}

/**
 * The phone with its browser zoom at `factor`: the viewport's CSS size divided by it and the pixel ratio
 * multiplied, so the same screen pixels show fewer, larger CSS pixels.
 */
export async function zoomedPhoneContext(browser: Browser, factor: number): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: Math.round(PHONE.width / factor), height: Math.round(PHONE.height / factor) },
    deviceScaleFactor: PHONE_PIXEL_RATIO * factor,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    colorScheme: schemeFromEnv(),
  });
}

/** A page that has already accepted the consent dialog (it is tested once on its own). */
export async function consentedPage(context: BrowserContext, baseUrl: string): Promise<Page> {
  await context.addInitScript(() => localStorage.setItem('consentDialogVersion', '1.5.3'));
  const page = await context.newPage();
  await page.goto(baseUrl);
  return page;
}

/** Saves a screenshot under screenshots/ (not committed) for a look by eye. */
export async function snap(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `screenshots/${name}.png` });
}

/** Fills the login screen shown by `page` with an account and password, ticks the consent line and signs in. */
export async function submitLogin(page: Page, account: string, password: string): Promise<void> {
  await page.locator('[data-testid="login-username"]:visible input').fill(account);
  await page.locator('[data-testid="login-password"]:visible input').fill(password);
  await page.getByTestId('login-privacy').click();
  await page.getByTestId('login-submit').click();
}
