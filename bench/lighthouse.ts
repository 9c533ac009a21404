// Lighthouse mobile performance of the login screen (first paint to interactive on a throttled phone),
// measured against the production build served compressed, as the development server serves it.
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { chromiumPath, CHROMIUM_FLAGS } from '../e2e/support/browser';
import { builtApp } from './stack';
import { serveFolder } from './support';
import { median } from './timing';

const RUNS = 3;
const GOAL = 95;

/** One Lighthouse run of the login screen at `url` (the consent remembered) for one category. */
export async function loginLighthouse(url: string, category: 'performance' | 'accessibility') {
  const args = [...CHROMIUM_FLAGS, '--headless=new'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await puppeteer.launch({ executablePath: chromiumPath(), args, headless: true });
  try {
    const page = await browser.newPage();
    // the consent is remembered, so the page that loads is the login screen itself
    await page.evaluateOnNewDocument(() => localStorage.setItem('consentDialogVersion', '1.5.3'));
    const result = await lighthouse(
      url,
      { output: 'json', logLevel: 'error', onlyCategories: [category], disableStorageReset: true },
      undefined,
      page,
    );
    if (!result?.lhr) throw new Error('lighthouse gave no result');
    return result.lhr;
  } finally {
    await browser.close();
  }
}

async function loginScore(url: string): Promise<{ score: number; fcp: number; tbt: number }> {
  const lhr = await loginLighthouse(url, 'performance');
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    fcp: lhr.audits['first-contentful-paint'].numericValue ?? NaN,
    tbt: lhr.audits['total-blocking-time'].numericValue ?? NaN,
  };
}

export async function benchLighthouse(): Promise<string[]> {
  const { dir } = await builtApp();
  const server = await serveFolder(dir);
  try {
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await loginScore(server.url));
    const score = median(runs.map((r) => r.score));
    return [
      `lighthouse: login screen mobile performance ${score} (median of ${RUNS}; goal ≥ ${GOAL}), ` +
        `first contentful paint ${(median(runs.map((r) => r.fcp)) / 1000).toFixed(1)} s, ` +
        `total blocking time ${median(runs.map((r) => r.tbt)).toFixed(0)} ms (simulated slow 4G, 4× CPU)`,
    ];
  } finally {
    await server.close();
  }
}
