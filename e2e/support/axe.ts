// axe-core on the screen a journey shows: critical, serious and moderate violations fail the journey, except
// the contrast of the fixed brand and status colours listed in docs/accessibility.md where they are fixed.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import type { NodeResult, Result } from 'axe-core';

const AXE_SOURCE = readFileSync(resolve('node_modules/axe-core/axe.min.js'), 'utf8');

/**
 * Colours fixed letter for letter whose contrast fails, each only where it is fixed: `text` is the text
 * colour on a light ground, `ground` the ground of white text; `where` is the elements (and their
 * content) it is fixed for.
 */
export const FIXED_COLOURS: readonly { text?: string; ground?: string; where: string }[] = [
  { text: '#00a0ff', where: '.van-tabbar-item, a' },
  { text: '#cccccc', where: '.van-tabbar-item' },
  { text: '#00a381', where: '.van-dialog__confirm' },
  { text: '#0090ff', where: '[role="tab"][aria-selected="true"]' },
  {
    ground: '#0090ff',
    where: '[role="radio"][aria-checked="true"], [aria-pressed="true"], [aria-current="step"]',
  },
  { text: '#6bb378', where: fixedFor('card-success') },
  { ground: '#ff6472', where: fixedFor('state', 'level', 'overdue') },
  { ground: '#ffab0d', where: fixedFor('state', 'level') },
  { ground: '#e8ca50', where: fixedFor('level') },
  { ground: '#95a1b5', where: fixedFor('state') },
  { ground: '#36cfc9', where: fixedFor('state') },
  ...['#f5a623', '#19b8eb', '#0aedb7', '#ed4014'].map((ground) => ({
    ground,
    where: fixedFor('station-status'),
  })),
];

/**
 * The elements that draw a fixed colour carry `data-fixed-colour` with what they show: `state` (run-state
 * badges), `level` (alarm and feedback levels), `overdue` (the to-do card's badge), `station-status`,
 * `card-success` (the card opening's success mark).
 */
function fixedFor(...kinds: string[]): string {
  return kinds.map((k) => `[data-fixed-colour="${k}"]`).join(', ');
}

/** Impacts that fail a journey; minor findings are left to the survey. */
const COUNTED = ['critical', 'serious', 'moderate'];

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

/** The axe-core run, in the page: contrast failures of the fixed colours where they are fixed are set aside. */
async function runAxe(page: Page): Promise<{ counted: Result[]; excused: string[] }> {
  return page.evaluate(
    async ({ fixed, counts }) => {
      const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
      const results = await axe.run(document, {
        resultTypes: ['violations'],
        // one-character text (a branch number in its badge) is measured too, not set aside as undecided
        checks: { 'color-contrast': { options: { ignoreLength: true } } },
      } as import('axe-core').RunOptions);
      const excused: string[] = [];
      const isFixed = (node: NodeResult) => {
        const data = node.any.find((c) => c.id === 'color-contrast')?.data as ContrastData | undefined;
        const el = document.querySelector(String(node.target[0]));
        const fg = data?.fgColor?.toLowerCase();
        const bg = data?.bgColor?.toLowerCase();
        const hit = fixed.find(
          (f) => (f.text ? f.text === fg : f.ground === bg && fg === '#ffffff') && !!el?.closest(f.where),
        );
        if (hit) excused.push(`${fg} on ${bg}`);
        return !!hit;
      };
      const counted = results.violations
        .filter((v) => counts.includes(v.impact ?? ''))
        .map((v) => (v.id === 'color-contrast' ? { ...v, nodes: v.nodes.filter((n) => !isFixed(n)) } : v))
        .filter((v) => v.nodes.length > 0);
      return { counted, excused: [...new Set(excused)] };
    },
    { fixed: FIXED_COLOURS, counts: COUNTED },
  );
}

function describe(violations: Result[]): string {
  return violations
    .map(
      (v) =>
        `${v.impact} ${v.id}: ${v.help}\n` +
        v.nodes
          .slice(0, 6)
          .map(
            (n) => `    ${n.target.join(' ')}  ${n.failureSummary?.split('\n').slice(1, 2).join('') ?? ''}`,
          )
          .join('\n'),
    )
    .join('\n');
}

/** Waits until no finite animation or transition runs, so colours are read at their final values. */
async function settle(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      undefined,
      { timeout: 3000 },
    )
    .catch(() => undefined);
}

/** Runs axe-core on what the page shows now and throws when a violation counts. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await settle(page);
  // evaluated rather than added as a <script>: the page's Content Security Policy refuses inline scripts
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const { counted, excused } = await runAxe(page);
  // AXE_SURVEY=<file> lists every screen's findings into that file instead of failing
  if (process.env.AXE_SURVEY) {
    const { appendFileSync } = await import('node:fs');
    appendFileSync(
      process.env.AXE_SURVEY,
      `## ${screen}\n${describe(counted)}\nexcused: ${excused.join(' | ')}\n`,
    );
    return;
  }
  if (counted.length > 0) throw new Error(`accessibility of ${screen}:\n${describe(counted)}`);
}
