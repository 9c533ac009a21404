// Dropped frames while scrolling 200 alarms at 4× CPU slowdown, against a plain Vant list of 200 cells
// scrolled the same way in the same run.
import { join } from 'node:path';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import type { Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../e2e/support/browser';
import { devServer, signIn } from './stack';
import { buildAnchorPage, serveFolder } from './support';
import { median } from './timing';

const ROWS = 200;
const RUNS = 3;
const GOAL_PERCENT = 2;
/**
 * Length of one frame at 60 Hz, about 16.67 ms.
 */
const FRAME_MS = 1000 / 60;
export const SCROLLER = '.paged-list__scroll';

/** Percent of the 60 Hz frames of one 6000 px scroll gesture down the list that the page did not draw. */
export async function droppedPercent(page: Page, scroller: string): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  // Each measurement starts from the top, with half a second at full speed to settle, so that
  // earlier scrolling does not count.
  await page.locator(scroller).evaluate((el) => el.scrollTo(0, 0));
  await page.waitForTimeout(500);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const box = await page.locator(scroller).boundingBox();
  if (!box) throw new Error('the list is not on screen');
  // a plain script: the page must not see helpers the bench's compiler adds to functions
  await page.evaluate(`(() => {
    window.benchFrames = [];
    window.benchCounting = true;
    const tick = (t) => {
      window.benchFrames.push(t);
      if (window.benchCounting) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  // A negative distance scrolls down the list. 6000 px at 2000 px/s takes 3 s, and the reply comes
  // when the gesture is over, so the frames recorded so far span the whole of it.
  await cdp.send('Input.synthesizeScrollGesture', {
    x: Math.round(box.x + box.width / 2),
    y: Math.round(box.y + box.height * 0.8),
    yDistance: -6000,
    speed: 2000,
    gestureSourceType: 'mouse',
  });
  // One expression both ends the frame loop and returns the timestamps.
  const frames = (await page.evaluate('window.benchCounting = false, window.benchFrames')) as number[];
  // The page is measured again by the next run, so full speed is restored before the session is
  // dropped.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  const expected = Math.round((frames[frames.length - 1] - frames[0]) / FRAME_MS);
  // Compares intervals, not timestamps: over 3 s 180 are expected, so 178 timestamps make 177
  // intervals and 1.7 % dropped. Rounding or a faster display could push the result below zero,
  // hence the floor at 0. With fewer than two timestamps there is nothing to compare and the
  // result is NaN.
  return expected > 0 ? Math.max(0, (1 - (frames.length - 1) / expected) * 100) : NaN;
}

async function alarmList(page: Page): Promise<void> {
  const list = page.locator('[data-page="pages/alarm/index"]:visible');
  await page.locator('.van-tabbar-item').first().click();
  await list.getByTestId('alarm-card').first().waitFor();
  // The list grows as its end is reached, so it is scrolled to the bottom until ROWS cards exist.
  // Sixty tries with 300 ms pauses, about 18 s, bound the wait; the count below then decides.
  for (let i = 0; i < 60 && (await list.getByTestId('alarm-card').count()) < ROWS; i++) {
    await list.locator(SCROLLER).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(300);
  }
  const count = await list.getByTestId('alarm-card').count();
  if (count < ROWS) throw new Error(`only ${count} alarms loaded`);
}

export async function benchScroll(): Promise<string[]> {
  const { baseUrl } = await devServer();
  const plainDir = mkdtempSync(join(tmpdir(), 'solvane-bench-list-'));
  await buildAnchorPage('plainList', plainDir);
  const plain = await serveFolder(plainDir);
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser);
    await context.addInitScript(() => localStorage.setItem('consentDialogVersion', '1.5.3'));
    const page = await context.newPage();
    await page.goto(baseUrl + '/');
    await signIn(page);
    await alarmList(page);
    const scroller = `[data-page="pages/alarm/index"]:visible ${SCROLLER}`;
    const alarms: number[] = [];
    for (let i = 0; i < RUNS; i++) alarms.push(await droppedPercent(page, scroller));

    // Opened in the same context, so the plain list is measured with the same phone settings as
    // the alarms.
    const listPage = await context.newPage();
    await listPage.goto(plain.url);
    await listPage
      .locator('.van-cell')
      .nth(ROWS - 1)
      .waitFor({ state: 'attached' });
    const anchors: number[] = [];
    for (let i = 0; i < RUNS; i++) anchors.push(await droppedPercent(listPage, SCROLLER));
    const a = median(alarms);
    const b = median(anchors);
    return [
      `scroll: ${ROWS} alarms, a 3 s scroll gesture at 4× CPU slowdown (median of ${RUNS}): ${a.toFixed(1)} % frames dropped ` +
        `(goal ≤ ${GOAL_PERCENT} %: ${a <= GOAL_PERCENT ? 'met' : 'NOT met'}); ` +
        `a plain Vant list of ${ROWS} cells ${b.toFixed(1)} %`,
    ];
  } finally {
    // The browser goes first, then the server it was reading from, then the folder that server
    // hands out.
    await browser.close();
    await plain.close();
    rmSync(plainDir, { recursive: true, force: true });
  }
}
