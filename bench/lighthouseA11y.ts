// Lighthouse accessibility of the login screen, with the audits that fail, on the production build.
import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { chromiumPath, CHROMIUM_FLAGS } from '../e2e/support/browser';
import { buildApp, serveFolder } from './support';

const OUT = resolve('.bench/lighthouse-a11y');
const GOAL = 95;

async function accessibility(url: string): Promise<{ score: number; failed: string[] }> {
  const args = [...CHROMIUM_FLAGS, '--headless=new'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await puppeteer.launch({ executablePath: chromiumPath(), args, headless: true });
  try {
    const page = await browser.newPage();
    await page.evaluateOnNewDocument(() => localStorage.setItem('consentDialogVersion', '1.5.3'));
    const result = await lighthouse(
      url,
      { output: 'json', logLevel: 'error', onlyCategories: ['accessibility'], disableStorageReset: true },
      undefined,
      page,
    );
    const lhr = result?.lhr;
    if (!lhr) throw new Error('lighthouse gave no result');
    const category = lhr.categories.accessibility;
    const failed = category.auditRefs
      .filter((ref) => ref.weight > 0 && lhr.audits[ref.id].score !== null && lhr.audits[ref.id].score! < 1)
      .map((ref) => ref.id);
    return { score: Math.round((category.score ?? 0) * 100), failed };
  } finally {
    await browser.close();
  }
}

export async function benchLighthouseAccessibility(): Promise<string[]> {
  rmSync(OUT, { recursive: true, force: true });
  const dir = join(OUT, 'app');
  await buildApp(dir);
  const server = await serveFolder(dir);
  try {
    const { score, failed } = await accessibility(server.url);
    return [
      `lighthouse: login screen accessibility ${score} (goal ≥ ${GOAL})` +
        (failed.length ? `, failing audits: ${failed.join(', ')}` : ', no failing audit'),
    ];
  } finally {
    await server.close();
    rmSync(OUT, { recursive: true, force: true });
  }
}

if (process.argv[1]?.endsWith('lighthouseA11y.ts')) {
  for (const line of await benchLighthouseAccessibility()) console.log(line);
}
