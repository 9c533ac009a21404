// Lighthouse user flow on a throttled phone: the login screen loads, the user signs in, and the timespan
// from the tap to the settled workbench is scored (blocking time and layout shift of the workbench's start).
import { startFlow } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { chromiumPath, CHROMIUM_FLAGS } from '../e2e/support/browser';
import { devServer, SEED_PASSWORD, WORKBENCH } from './stack';
import { median } from './timing';

const RUNS = 3;
const GOAL = 90;
const CLS_GOAL = 0.1;
/** time after the workbench appears for its calls, live values and charts to settle */
const SETTLE_MS = 6000;

interface FlowFigures {
  score: number;
  tbt: number;
  cls: number;
}

async function signInFlow(url: string): Promise<FlowFigures> {
  const args = [...CHROMIUM_FLAGS, '--headless=new'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await puppeteer.launch({ executablePath: chromiumPath(), args, headless: true });
  try {
    const page = await browser.newPage();
    await page.evaluateOnNewDocument(() => localStorage.setItem('consentDialogVersion', '1.5.3'));
    const flow = await startFlow(page, {
      config: {
        extends: 'lighthouse:default',
        // a timespan cannot be simulated: the phone's CPU and network are throttled for real
        settings: {
          onlyCategories: ['performance'],
          throttlingMethod: 'devtools',
          disableStorageReset: true,
        },
      },
    });
    await flow.navigate(url);
    await page.waitForSelector('[data-testid="login-username"] input', { visible: true });
    await flow.startTimespan();
    await page.type('[data-testid="login-username"] input', 'admin');
    await page.type('[data-testid="login-password"] input', SEED_PASSWORD);
    await page.click('[data-testid="login-privacy"]');
    await page.click('[data-testid="login-submit"]');
    await page.waitForSelector(`${WORKBENCH} .workbench__abnormal`, { visible: true, timeout: 60_000 });
    await new Promise((r) => setTimeout(r, SETTLE_MS));
    await flow.endTimespan();
    const result = await flow.createFlowResult();
    const lhr = result.steps[1]?.lhr;
    if (!lhr) throw new Error('the flow gave no timespan result');
    return {
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      tbt: lhr.audits['total-blocking-time']?.numericValue ?? NaN,
      cls: lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN,
    };
  } finally {
    await browser.close();
  }
}

export async function benchWorkbenchFlow(): Promise<string[]> {
  const { baseUrl } = await devServer();
  const runs: FlowFigures[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await signInFlow(baseUrl + '/'));
  const score = median(runs.map((r) => r.score));
  const cls = median(runs.map((r) => r.cls));
  return [
    `workbench flow (Lighthouse user flow over the sign-in, mobile, 4× CPU, throttled network; median of ${RUNS}): ` +
      `score ${score} (goal ≥ ${GOAL}: ${score >= GOAL ? 'met' : 'NOT met'}), ` +
      `total blocking time ${median(runs.map((r) => r.tbt)).toFixed(0)} ms, ` +
      `layout shift ${cls.toFixed(3)} (goal < ${CLS_GOAL}: ${cls < CLS_GOAL ? 'met' : 'NOT met'})`,
  ];
}
