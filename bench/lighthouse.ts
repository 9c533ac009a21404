// Lighthouse mobile performance of the login screen (first paint to interactive on a throttled phone),
// measured against the production build served compressed, as the development server serves it, beside the
// login's controls drawn by Vue and Vant alone (bench/toolkitLogin/) served the same way; the two take turns.
import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { chromiumPath, CHROMIUM_FLAGS } from '../e2e/support/browser';
import { builtApp } from './stack';
import { buildAnchorPage, serveFolder } from './support';
import { measuredMedian } from './timing';

const RUNS = 5;
const GOAL = 98;
const OUT = resolve('.bench/lighthouse');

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
    if (result.lhr.runtimeError) throw new Error(`lighthouse: ${result.lhr.runtimeError.message}`);
    return result.lhr;
  } finally {
    await browser.close();
  }
}

type Score = { score: number; fcp: number; tbt: number };

async function loginScore(url: string): Promise<Score> {
  const lhr = await loginLighthouse(url, 'performance');
  // a score Lighthouse could not compute is null: NaN then fails the median instead of counting as 0
  const score = lhr.categories.performance.score;
  return {
    score: score === null ? NaN : Math.round(score * 100),
    fcp: lhr.audits['first-contentful-paint']?.numericValue ?? NaN,
    tbt: lhr.audits['total-blocking-time']?.numericValue ?? NaN,
  };
}

export async function benchLighthouse(): Promise<string[]> {
  const { dir } = await builtApp();
  rmSync(OUT, { recursive: true, force: true });
  const anchorDir = join(OUT, 'toolkit');
  await buildAnchorPage('toolkitLogin', anchorDir);
  const servers = await Promise.all([dir, anchorDir].map(serveFolder));
  try {
    const app: Score[] = [];
    const anchor: Score[] = [];
    for (let i = 0; i < RUNS; i++) {
      app.push(await loginScore(servers[0].url));
      anchor.push(await loginScore(servers[1].url));
    }
    const of = (runs: Score[], key: keyof Score, who: string) =>
      measuredMedian(
        runs.map((r) => r[key]),
        `lighthouse ${key} of ${who}`,
      );
    const score = of(app, 'score', 'the login');
    const anchorScore = of(anchor, 'score', 'the toolkit anchor');
    return [
      `lighthouse: login screen mobile performance ${score}, anchor (its controls drawn by Vue and Vant alone) ` +
        `${anchorScore}: ${(score / anchorScore).toFixed(2)}× (goal ≥ ${GOAL}: ${score >= GOAL ? 'met' : 'NOT met'}); ` +
        `first contentful paint ${(of(app, 'fcp', 'the login') / 1000).toFixed(2)} s, anchor ` +
        `${(of(anchor, 'fcp', 'the anchor') / 1000).toFixed(2)} s; total blocking time ` +
        `${of(app, 'tbt', 'the login').toFixed(0)} ms, anchor ${of(anchor, 'tbt', 'the anchor').toFixed(0)} ms ` +
        `(median of ${RUNS}, taking turns; simulated slow 4G, 4× CPU)`,
    ];
  } finally {
    await Promise.all(servers.map((s) => s.close()));
    rmSync(OUT, { recursive: true, force: true });
  }
}
